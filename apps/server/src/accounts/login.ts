import { Refusal, type MethodContext } from '../methods/context';
import { clearFailedLogins, countFailedLogins, pruneFailedLogins, recordFailedLogin } from '../repositories/loginAttempts';
import { createSession } from '../repositories/sessions';
import { findUserByEmail } from '../repositories/users';
import { awaitedGuardian, resendConfirmation } from './confirmation';
import { MSG } from './messages';
import { checkPassword } from './passwords';
import { hashKey, newKey } from '../session';

/** Failed logins counted over this window, per e-mail and per client address. */
export const LOGIN_LIMITS = { windowMs: 15 * 60 * 1000, perEmail: 5, perAddress: 30 } as const;
const KEEP_FAILURES_MS = 24 * 60 * 60 * 1000;

/**
 * Checks e-mail and password and opens a session; the same refusal for an unknown
 * e-mail and a wrong password. An account that still waits for its e-mail
 * confirmation gets no session: the right password only mails the link again.
 */
export async function logIn(ctx: MethodContext, usuario: string, senha: string): Promise<string> {
  const { db } = ctx;
  const email = usuario.trim().toLowerCase();
  const now = ctx.services.now();
  const since = new Date(now.getTime() - LOGIN_LIMITS.windowMs).toISOString();
  if (
    (await countFailedLogins(db, { email }, since)) >= LOGIN_LIMITS.perEmail ||
    (await countFailedLogins(db, { ip: ctx.ip }, since)) >= LOGIN_LIMITS.perAddress
  ) {
    throw new Refusal(MSG.muitasTentativas);
  }

  const user = email ? await findUserByEmail(db, email) : undefined;
  const ok = await checkPassword(user?.senhaHash, senha);
  const nowIso = now.toISOString();
  if (!user || !ok) {
    await recordFailedLogin(db, { email, ip: ctx.ip, now: nowIso });
    await pruneFailedLogins(db, new Date(now.getTime() - KEEP_FAILURES_MS).toISOString());
    throw new Refusal(MSG.loginInvalido);
  }
  await clearFailedLogins(db, email);
  const guardian = await awaitedGuardian(db, user);
  if (guardian !== null) {
    await resendConfirmation(db, ctx, { PK_usuario: user.PK_usuario, email: user.email }, guardian);
    throw new Refusal(MSG.confirmeEmail);
  }
  const chave = newKey();
  await createSession(db, { chaveHash: hashKey(chave), FK_usuario: user.PK_usuario, now: nowIso });
  return chave;
}
