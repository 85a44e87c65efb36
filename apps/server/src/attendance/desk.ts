import { timeIn } from '../clock/zone';
import { tellChange } from '../live';
import { Refusal, type Caller, type MethodContext } from '../methods/context';
import { isQueued, momentOnRecord, OPERATION_MSG, type Claim, type DeskOperation } from '../operations';
import type { Db } from '../db/database';
import { confirmEntry, confirmExit, findAttendance, roomOfChurch, type Attendance } from '../repositories/attendance';
import { checkExitCode } from './exitCode';
import { ATTENDANCE_MSG } from './messages';
import { childName, reachableAttendance } from './record';
import { takerOf } from './taker';

/** Where a moment another desk recorded came from, as a replay's refusal says it. */
const whoDid = (caller: Caller, userId: number | null) => (userId === caller.PK_usuario ? OPERATION_MSG.estaConta : OPERATION_MSG.outraRecepcao);

/** A queued action on a child already out: said with the time and where it was recorded. */
export function refuseIfOut(caller: Caller, r: Attendance, op: DeskOperation): void {
  if (r.dhSaida && isQueued(op)) throw new Refusal(OPERATION_MSG.jaSaiu(childName(r), timeIn(r.dhSaida, r.fusoHorario), whoDid(caller, r.FK_usuario_saida)));
}

/** A queued entry on a child already in: said with the time and where it was recorded. */
function refuseIfIn(caller: Caller, r: Attendance, op: DeskOperation): void {
  if (r.dhEntrada && isQueued(op)) throw new Refusal(OPERATION_MSG.jaEntrou(childName(r), timeIn(r.dhEntrada, r.fusoHorario), whoDid(caller, r.FK_usuario_entrada)));
}

/**
 * The refusal of a conditional update that another desk got to first: for a queued action, what
 * that desk recorded (read again in the transaction, which waited for it); else `msg`.
 */
export async function beaten(db: Db, caller: Caller, checkId: number, op: DeskOperation, msg: string, entry = false): Promise<Refusal> {
  const now = isQueued(op) ? await findAttendance(db, checkId) : undefined;
  if (now) {
    refuseIfOut(caller, now, op);
    if (entry) refuseIfIn(caller, now, op);
  }
  return new Refusal(msg);
}

/**
 * Staff confirm a child's entry into the room (which also fixes the room: the one the record
 * showed, or the record's own when none was sent) and, later, its exit. Each is recorded once; the
 * updates are conditional, so two desks confirming at once record it once. A queued action keeps
 * the desk's time (`dhOperacao`) and takes its operation id in the same transaction.
 */
export async function registerEntry(ctx: MethodContext, caller: Caller, checkId: number, roomId: number | null, op: DeskOperation, claim: Claim): Promise<void> {
  const r = await reachableAttendance(ctx, caller, checkId, 'equipe');
  const nome = childName(r);
  const at = momentOnRecord(ctx.services.now(), op, r, { acao: 'entrada', nome });
  refuseIfOut(caller, r, op);
  refuseIfIn(caller, r, op);
  if (r.dhEntrada) throw new Refusal(ATTENDANCE_MSG.entradaJaConfirmada(nome));
  const room = roomId ?? r.FK_sala;
  if (room !== null && room !== r.FK_sala && !(await roomOfChurch(ctx.db, room, r.FK_igreja))) {
    throw new Refusal(isQueued(op) ? OPERATION_MSG.salaNaoExiste(nome) : ATTENDANCE_MSG.salaDeOutraIgreja);
  }
  await ctx.db.transaction().execute(async (trx) => {
    await claim.take(trx, r.FK_igreja, { dados: null });
    if (!(await confirmEntry(trx, checkId, { now: at, userId: caller.PK_usuario, roomId: room }))) throw await beaten(trx, caller, checkId, op, ATTENDANCE_MSG.entradaJaConfirmada(nome), true);
  });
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
  o: { codigo?: string | undefined; retiradoPor?: string | undefined; comEntrada?: boolean | undefined } & DeskOperation,
  claim: Claim,
): Promise<void> {
  const r = await reachableAttendance(ctx, caller, checkId, 'equipe');
  const nome = childName(r);
  refuseIfOut(caller, r, o);
  if (!r.dhEntrada && !o.comEntrada) throw new Refusal(ATTENDANCE_MSG.saidaSemEntrada(nome));
  if (r.dhSaida) throw new Refusal(ATTENDANCE_MSG.saidaJaConfirmada(nome));
  const at = momentOnRecord(ctx.services.now(), o, r, { acao: 'saída', nome, aposEntrada: true });
  await checkExitCode(ctx, r, o.codigo);
  const taker = await takerOf(ctx, r, o.retiradoPor);
  const withEntry = !r.dhEntrada;
  await ctx.db.transaction().execute(async (trx) => {
    await claim.take(trx, r.FK_igreja, { dados: null });
    if (!(await confirmExit(trx, checkId, { now: at, userId: caller.PK_usuario, taker, withEntry }))) throw await beaten(trx, caller, checkId, o, ATTENDANCE_MSG.saidaJaConfirmada(nome));
  });
  await tellChange(ctx.services, 'saida', { igreja: r.FK_igreja, familia: r.FK_familia, PK_check: checkId }, true);
}
