import { tellChange } from '../live';
import { Refusal, type Caller, type MethodContext } from '../methods/context';
import { findAttendance, roomOfChurch } from '../repositories/attendance';
import { moveRecordToRoom } from '../repositories/desk';
import { requireStaff, worksAt } from '../session/rights';
import { ATTENDANCE_MSG } from './messages';
import { childName } from './record';

/**
 * setSalaCheck: staff of the record's church (or root) move a child not yet out to another room
 * of that church. A record of another church is answered as one that does not exist. The update
 * is conditional, so an exit confirmed meanwhile wins over the move.
 */
export async function changeRoom(ctx: MethodContext, caller: Caller, checkId: number, roomId: number): Promise<void> {
  requireStaff(caller, ATTENDANCE_MSG.somenteEquipeSala);
  const r = await findAttendance(ctx.db, checkId);
  if (!r || !worksAt(caller, r.FK_igreja)) throw new Refusal(ATTENDANCE_MSG.naoEncontrada);
  if (r.dhSaida) throw new Refusal(ATTENDANCE_MSG.salaAposSaida(childName(r)));
  if (!(await roomOfChurch(ctx.db, roomId, r.FK_igreja))) throw new Refusal(ATTENDANCE_MSG.salaDeOutraIgreja);
  if (!(await moveRecordToRoom(ctx.db, checkId, roomId))) throw new Refusal(ATTENDANCE_MSG.salaAposSaida(childName(r)));
  await tellChange(ctx.services, 'sala', { igreja: r.FK_igreja, familia: r.FK_familia, PK_check: checkId }, roomId !== r.FK_sala);
}
