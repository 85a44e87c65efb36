import { Refusal, type MethodContext } from '../methods/context';
import { clearAttempts, countAttempts, dropAttempt, pruneAttempts, recordAttempt } from '../repositories/loginAttempts';
import { createSession } from '../repositories/sessions';
import { findUserByEmail } from '../repositories/users';
import { awaitedGuardian, resendConfirmation } from './confirmation';
import { ACCOUNT_MSG } from './messages';
import { checkPassword } from './passwords';
import { hashKey, newKey } from '../session';

/**
 * Password checks allowed over `windowMs`: per e-mail from one client address (the lock a
 * guesser meets), per client address over every e-mail, and per e-mail from all addresses
 * together. Past that last ceiling the e-mail is not shut for its owner: it is slowed to one
 * check every `slowMs`.
 */
export const LOGIN_LIMITS = {
  windowMs: 15 * 60 * 1000,
  perEmailAndAddress: 5,
  perAddress: 30,
  perEmail: 20,
  slowMs: 30 * 1000,
} as const;
const KEEP_ATTEMPTS_MS = 24 * 60 * 60 * 1000;

/**
 * Whether this attempt, already recorded, may check its password. Each attempt counts itself
 * and every attempt recorded before it, so however many arrive at once, no more than a limit
 * get through.
 */
async function withinLimits(ctx: MethodContext, email: string, now: Date): Promise<boolean> {
  const { db, ip } = ctx;
  const since = new Date(now.getTime() - LOGIN_LIMITS.windowMs).toISOString();
  if ((await countAttempts(db, { email, ip }, since)) > LOGIN_LIMITS.perEmailAndAddress) return false;
  if ((await countAttempts(db, { ip }, since)) > LOGIN_LIMITS.perAddress) return false;
  if ((await countAttempts(db, { email }, since)) <= LOGIN_LIMITS.perEmail) return true;
  const recently = new Date(now.getTime() - LOGIN_LIMITS.slowMs).toISOString();
  return (await countAttempts(db, { email }, recently)) <= 1;
}

/**
 * Checks e-mail and password and opens a session; the same refusal for an unknown
 * e-mail and a wrong password. An account that still waits for its e-mail
 * confirmation gets no session: the right password only mails the link again.
 */
export async function logIn(ctx: MethodContext, usuario: string, senha: string): Promise<string> {
  const { db } = ctx;
  const email = usuario.trim().toLowerCase();
  const now = ctx.services.now();
  const nowIso = now.toISOString();
  const attempt = await recordAttempt(db, { email, ip: ctx.ip, now: nowIso });
  if (!(await withinLimits(ctx, email, now))) {
    // A refused attempt checks nothing, so it does not count against the owner.
    await dropAttempt(db, attempt);
    throw new Refusal(ACCOUNT_MSG.muitasTentativas);
  }

  const user = email ? await findUserByEmail(db, email) : undefined;
  const ok = await checkPassword(user?.senhaHash, senha);
  if (!user || !ok) {
    // The attempt stays recorded as a failure.
    await pruneAttempts(db, new Date(now.getTime() - KEEP_ATTEMPTS_MS).toISOString());
    throw new Refusal(ACCOUNT_MSG.loginInvalido);
  }
  // The owner's success forgets the failures from this address only: a guesser elsewhere stays counted.
  await clearAttempts(db, { email, ip: ctx.ip });
  const guardian = await awaitedGuardian(db, user);
  if (guardian !== null) {
    await resendConfirmation(db, ctx, { PK_usuario: user.PK_usuario, email: user.email }, guardian);
    throw new Refusal(ACCOUNT_MSG.confirmeEmail);
  }
  const chave = newKey();
  await createSession(db, { chaveHash: hashKey(chave), FK_usuario: user.PK_usuario, now: nowIso });
  return chave;
}
