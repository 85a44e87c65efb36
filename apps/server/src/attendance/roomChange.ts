import { timeIn } from '../clock/zone';
import { tellChange } from '../live';
import { Refusal, type Caller, type MethodContext } from '../methods/context';
import { isQueued, momentOnRecord, OPERATION_MSG, type Claim, type DeskOperation } from '../operations';
import { findAttendance, roomOfChurch } from '../repositories/attendance';
import { moveRecordToRoom } from '../repositories/desk';
import { requireStaff, worksAt } from '../session/rights';
import { beaten, refuseIfOut } from './desk';
import { ATTENDANCE_MSG } from './messages';
import { childName } from './record';

/**
 * setSalaCheck: staff of the record's church (or root) move a child not yet out to another room
 * of that church. A record of another church is answered as one that does not exist. The update
 * is conditional, so an exit confirmed meanwhile wins over the move, and so does a move another
 * desk made later than a queued one's time.
 */
export async function changeRoom(ctx: MethodContext, caller: Caller, checkId: number, roomId: number, op: DeskOperation, claim: Claim): Promise<void> {
  requireStaff(caller, ATTENDANCE_MSG.somenteEquipeSala);
  const r = await findAttendance(ctx.db, checkId);
  if (!r || !worksAt(caller, r.FK_igreja)) throw new Refusal(ATTENDANCE_MSG.naoEncontrada);
  const nome = childName(r);
  const queued = isQueued(op);
  const at = momentOnRecord(ctx.services.now(), op, r, { acao: 'troca de sala', nome });
  refuseIfOut(caller, r, op);
  if (r.dhSaida) throw new Refusal(ATTENDANCE_MSG.salaAposSaida(nome));
  if (!(await roomOfChurch(ctx.db, roomId, r.FK_igreja))) throw new Refusal(queued ? OPERATION_MSG.salaNaoExiste(nome) : ATTENDANCE_MSG.salaDeOutraIgreja);
  if (queued && r.dhTrocaSala !== null && r.dhTrocaSala > at) throw new Refusal(OPERATION_MSG.salaTrocada(nome, r.nomeSala ?? '', timeIn(r.dhTrocaSala, r.fusoHorario)));
  await ctx.db.transaction().execute(async (trx) => {
    await claim.take(trx, r.FK_igreja, { dados: null });
    if (!(await moveRecordToRoom(trx, checkId, roomId, { at, unlessLater: queued }))) throw await beaten(trx, caller, checkId, op, ATTENDANCE_MSG.salaAposSaida(nome));
  });
  await tellChange(ctx.services, 'sala', { igreja: r.FK_igreja, familia: r.FK_familia, PK_check: checkId }, roomId !== r.FK_sala);
}
