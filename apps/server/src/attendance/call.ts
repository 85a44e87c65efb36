import type { MethodContext, Caller } from '../methods/context';
import { Refusal } from '../methods/context';
import { tellChange } from '../live';
import { actionMoment, type Claim, type DeskOperation } from '../operations';
import type { PushMessage } from '../push';
import { familyGuardiansForDesk } from '../repositories/attendance';
import { createNotification } from '../repositories/notifications';
import { removeTokens, tokensOfUsers } from '../repositories/pushTokens';
import { countEvents, dropEvent, pruneEvents, recordEvent } from '../repositories/rateEvents';
import { ATTENDANCE_MSG } from './messages';
import { refuseIfOut } from './desk';
import { childName, reachableAttendance } from './record';

/** One call of a child's guardians per record in this window. */
export const CALL_WINDOW_MS = 60 * 1000;
const CALL_EVENT = 'chamada';
const CALL_ICON = 'fa-child';

/**
 * Calls the guardians of a child: a notification stored for every guardian of the family with an
 * account (it shows in their notification list) and a push to each of their devices. Tokens the push
 * service no longer knows are dropped. Answers how many guardians were reached on a device. A call
 * queued at the desk goes now; its notifications keep the time it was asked for.
 */
export async function callGuardians(ctx: MethodContext, caller: Caller, checkId: number, op: DeskOperation, claim: Claim): Promise<string> {
  const r = await reachableAttendance(ctx, caller, checkId, 'equipe');
  const nome = childName(r);
  const now = ctx.services.now();
  const askedAt = actionMoment(now, op, nome);
  refuseIfOut(caller, r, op);
  const since = new Date(now.getTime() - CALL_WINDOW_MS).toISOString();
  // Counted from rows: the event is written first, so of two calls at once at most one goes on.
  const event = await recordEvent(ctx.db, { tipo: CALL_EVENT, chave: String(checkId), now: now.toISOString() });
  if ((await countEvents(ctx.db, { tipo: CALL_EVENT, chave: String(checkId), since })) > 1) {
    await dropEvent(ctx.db, event);
    throw new Refusal(ATTENDANCE_MSG.chamadaRecente(nome));
  }
  await pruneEvents(ctx.db, CALL_EVENT, since);

  const titulo = ATTENDANCE_MSG.chamadaTitulo(nome);
  const descricao = ATTENDANCE_MSG.chamadaTexto(nome, r.nomeSala ?? '', r.nomeIgreja);
  const guardians = r.FK_familia === null ? [] : await familyGuardiansForDesk(ctx.db, r.FK_familia);
  const accounts = [...new Set(guardians.flatMap((g) => (g.conta === null ? [] : [g.conta])))];
  await ctx.db.transaction().execute(async (trx) => {
    await claim.take(trx, r.FK_igreja);
    for (const userId of accounts) {
      await createNotification(trx, { userId, churchId: r.FK_igreja, checkId, titulo, descricao, icone: CALL_ICON, now: askedAt });
    }
  });
  await tellChange(ctx.services, 'chamada', { igreja: r.FK_igreja, familia: r.FK_familia, PK_check: checkId }, false);

  const tokens = await tokensOfUsers(ctx.db, accounts);
  const messages: PushMessage[] = tokens.map((t) => ({ to: t.token, title: titulo, body: descricao, data: { FK_check: checkId } }));
  const outcomes = await ctx.services.push.send(messages);
  const reached = new Set(tokens.filter((_, i) => outcomes[i] === 'ok').map((t) => t.FK_usuario));
  const gone = tokens.filter((_, i) => outcomes[i] === 'naoRegistrado').map((t) => t.token);
  await removeTokens(ctx.db, gone);
  const failed = outcomes.filter((o) => o === 'falhou').length;
  // Counts only: a token is never written to the log.
  ctx.log.info({ reqId: ctx.requestId, PK_check: checkId, guardians: accounts.length, devices: tokens.length, reached: reached.size, dropped: gone.length, failed }, 'guardians called');

  if (reached.size === 0) return tokens.length === 0 ? ATTENDANCE_MSG.chamadaNinguem(nome) : ATTENDANCE_MSG.chamadaNaoEntregue(nome);
  return reached.size === 1 ? ATTENDANCE_MSG.chamadaUm(nome) : ATTENDANCE_MSG.chamadaVarios(reached.size, nome);
}
