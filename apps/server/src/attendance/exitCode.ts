import { Refusal, type MethodContext } from '../methods/context';
import type { Attendance } from '../repositories/attendance';
import { countEvents, dropEvent, lastEventSince, pruneEvents, recordEvent } from '../repositories/rateEvents';
import { ATTENDANCE_MSG } from './messages';
import { childName } from './record';

/** Wrong codes a record's exit takes within the window before it locks. */
export const EXIT_CODE_TRIES = 5;
export const EXIT_CODE_WINDOW_MS = 15 * 60 * 1000;
/** How long a locked exit stays locked. */
export const EXIT_LOCK_MS = 15 * 60 * 1000;

const GUESS_EVENT = 'codigoSaida';
const LOCK_EVENT = 'bloqueioSaida';

/** The security code as the desk compares it: without blanks, upper case. */
const normalCode = (codigo: string) => codigo.replace(/\s/g, '').toUpperCase();

const minutesUntil = (end: number, now: number) => Math.max(1, Math.ceil((end - now) / 60000));

/**
 * Refuses the exit unless the code (already without blanks and upper-cased by the schema) is the
 * record's, when its church asks for it. Every code is written as an event before it is compared
 * and counted with those before it, so codes sent at once are held to the limit too; a right one
 * is taken back. The fifth wrong code within the window locks the exit, the right code included,
 * until the lock ends. The events are written outside any transaction, so a refusal keeps them.
 */
export async function checkExitCode(ctx: MethodContext, r: Attendance, codigo: string | undefined): Promise<void> {
  if (r.exigeCodigoSaida !== 1) return;
  const nome = childName(r);
  const now = ctx.services.now().getTime();
  const at = new Date(now).toISOString();
  const chave = String(r.PK_check);

  const lockedAt = await lastEventSince(ctx.db, { tipo: LOCK_EVENT, chave, since: new Date(now - EXIT_LOCK_MS).toISOString() });
  const lockEnds = lockedAt === undefined ? 0 : Date.parse(lockedAt) + EXIT_LOCK_MS;
  if (lockEnds > now) throw new Refusal(ATTENDANCE_MSG.saidaBloqueada(nome, EXIT_CODE_TRIES, minutesUntil(lockEnds, now)));
  if (!codigo) throw new Refusal(ATTENDANCE_MSG.codigoNaoConfere);

  const guess = await recordEvent(ctx.db, { tipo: GUESS_EVENT, chave, now: at });
  const guesses = await countEvents(ctx.db, { tipo: GUESS_EVENT, chave, since: new Date(now - EXIT_CODE_WINDOW_MS).toISOString() });
  const lock = async () => {
    await recordEvent(ctx.db, { tipo: LOCK_EVENT, chave, now: at });
    return ATTENDANCE_MSG.saidaBloqueada(nome, EXIT_CODE_TRIES, minutesUntil(now + EXIT_LOCK_MS, now));
  };
  if (guesses > EXIT_CODE_TRIES) {
    // Codes sent at once past the limit: not compared.
    await dropEvent(ctx.db, guess);
    throw new Refusal(await lock());
  }
  if (codigo === normalCode(r.codigo)) {
    await dropEvent(ctx.db, guess);
    return;
  }
  await pruneEvents(ctx.db, GUESS_EVENT, new Date(now - EXIT_CODE_WINDOW_MS).toISOString());
  await pruneEvents(ctx.db, LOCK_EVENT, new Date(now - EXIT_LOCK_MS).toISOString());
  if (guesses === EXIT_CODE_TRIES) throw new Refusal(`${ATTENDANCE_MSG.codigoNaoConfere} ${await lock()}`);
  throw new Refusal(ATTENDANCE_MSG.codigoNaoConfere);
}
