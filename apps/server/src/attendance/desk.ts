import { tellChange } from '../live';
import { Refusal, type Caller, type MethodContext } from '../methods/context';
import { confirmEntry, confirmExit, roomOfChurch } from '../repositories/attendance';
import { checkExitCode } from './exitCode';
import { ATTENDANCE_MSG } from './messages';
import { childName, reachableAttendance } from './record';
import { takerOf } from './taker';

/**
 * Staff confirm a child's entry into the room (which also fixes the room: the one the record
 * showed, or the record's own when none was sent) and, later, its exit. Each is recorded once; the
 * updates are conditional, so two desks confirming at once record it once.
 */
export async function registerEntry(ctx: MethodContext, caller: Caller, checkId: number, roomId: number | null): Promise<void> {
  const r = await reachableAttendance(ctx, caller, checkId, 'equipe');
  if (r.dhEntrada) throw new Refusal(ATTENDANCE_MSG.entradaJaConfirmada(childName(r)));
  const room = roomId ?? r.FK_sala;
  if (room !== null && room !== r.FK_sala && !(await roomOfChurch(ctx.db, room, r.FK_igreja))) throw new Refusal(ATTENDANCE_MSG.salaDeOutraIgreja);
  const done = await confirmEntry(ctx.db, checkId, { now: ctx.services.now().toISOString(), userId: caller.PK_usuario, roomId: room });
  if (!done) throw new Refusal(ATTENDANCE_MSG.entradaJaConfirmada(childName(r)));
  await tellChange(ctx.services, 'entrada', { igreja: r.FK_igreja, familia: r.FK_familia, PK_check: checkId }, room !== r.FK_sala);
}

/**
 * The exit: checked against the security code of the guardian's label when the church asks for
 * it, and kept with who confirmed it, who took the child and when. A child whose entry was never
 * confirmed leaves only with `comEntrada` (the desk's busy Sunday: the child went straight from
 * the line to the door), which records the entry too, by the same user at the same moment.
 * Nothing changes on a refusal but the count of wrong codes.
 */
export async function registerExit(
  ctx: MethodContext,
  caller: Caller,
  checkId: number,
  o: { codigo?: string | undefined; retiradoPor?: string | undefined; comEntrada?: boolean | undefined },
): Promise<void> {
  const r = await reachableAttendance(ctx, caller, checkId, 'equipe');
  if (!r.dhEntrada && !o.comEntrada) throw new Refusal(ATTENDANCE_MSG.saidaSemEntrada(childName(r)));
  if (r.dhSaida) throw new Refusal(ATTENDANCE_MSG.saidaJaConfirmada(childName(r)));
  await checkExitCode(ctx, r, o.codigo);
  const taker = await takerOf(ctx, r, o.retiradoPor);
  const withEntry = !r.dhEntrada;
  const done = await confirmExit(ctx.db, checkId, { now: ctx.services.now().toISOString(), userId: caller.PK_usuario, taker, withEntry });
  if (!done) throw new Refusal(ATTENDANCE_MSG.saidaJaConfirmada(childName(r)));
  await tellChange(ctx.services, 'saida', { igreja: r.FK_igreja, familia: r.FK_familia, PK_check: checkId }, true);
}
