import type { Db } from '../db/database';
import type { Services } from '../services';
import type { Settings } from '../settings';
import { findOpenConfirmationOfUser } from '../repositories/emailConfirmations';
import { countResetsSince, createPasswordReset, findUsableReset, useResets } from '../repositories/passwordResets';
import { clearAttempts } from '../repositories/loginAttempts';
import { enqueueMail } from '../repositories/outbox';
import { endSessionsOfUser } from '../repositories/sessions';
import { findUserByEmail, markEmailProved, setPasswordHash } from '../repositories/users';
import { bindConfirmation } from './confirmation';
import { publicBase, RECOVERY_PATH, tokenLink } from '../http/links';
import { ACCOUNT_MSG, passwordChangedMailText, recoveryMailText } from './messages';
import { hashPassword, newPasswordProblem } from './passwords';
import { hashKey, newKey } from '../session';

const VALID_MS = 60 * 60 * 1000;
/** At most this many recovery mails per account and hour. */
const MAX_PER_HOUR = 3;

/** The page address of a recovery token; `base` ends with "/". */
export function recoveryLink(base: string, token: string): string {
  return tokenLink(base, RECOVERY_PATH, token);
}

/**
 * Queues a single-use recovery link when the e-mail has an account. Whether it has one does not
 * show in the outcome, and the mail goes out after the reply.
 */
export async function sendRecovery(db: Db, deps: { settings: Settings; services: Services; base?: string }, email: string): Promise<void> {
  const user = await findUserByEmail(db, email);
  if (!user) return;
  const now = deps.services.now();
  if ((await countResetsSince(db, user.PK_usuario, new Date(now.getTime() - 60 * 60 * 1000).toISOString())) >= MAX_PER_HOUR) return;
  const token = newKey();
  const link = recoveryLink(deps.base ?? publicBase(deps.settings), token);
  await db.transaction().execute(async (trx) => {
    await createPasswordReset(trx, {
      userId: user.PK_usuario,
      tokenHash: hashKey(token),
      now: now.toISOString(),
      expiraEm: new Date(now.getTime() + VALID_MS).toISOString(),
    });
    await enqueueMail(trx, { to: user.email, subject: ACCOUNT_MSG.emailAssunto, text: recoveryMailText(link) }, now.toISOString());
  });
  deps.services.outbox.wake();
}

/** Whether a token can still set a password (for showing the form). */
export async function recoveryUsable(db: Db, token: string, now: Date): Promise<boolean> {
  if (!token) return false;
  return !!(await findUsableReset(db, hashKey(token), now.toISOString()));
}

/**
 * Sets a new password with a recovery token: the token and every other open one of
 * the account are used up, and every session of the account ends. The mailed token
 * proves the e-mail: the account is marked so, and one still waiting for its e-mail
 * confirmation joins its family too. Null on success, else the message to show.
 */
export async function resetPassword(db: Db, services: Services, input: { token: string; senha: string; senha2: string }): Promise<string | null> {
  if (!input.token) return ACCOUNT_MSG.linkInvalido;
  const problem = newPasswordProblem(input.senha, input.senha2);
  const now = services.now().toISOString();
  const reset = await findUsableReset(db, hashKey(input.token), now);
  if (!reset) return ACCOUNT_MSG.linkInvalido;
  if (problem) return problem;
  const senhaHash = await hashPassword(input.senha);
  const problemAfter = await db.transaction().execute(async (trx) => {
    if (!(await useResets(trx, reset.PK_recuperacao, reset.FK_usuario, now))) return ACCOUNT_MSG.linkInvalido;
    await setPasswordHash(trx, reset.FK_usuario, senhaHash);
    await endSessionsOfUser(trx, reset.FK_usuario, now);
    // A new password lifts the lock that failures put on the e-mail.
    await clearAttempts(trx, { email: reset.email });
    await markEmailProved(trx, reset.FK_usuario, now);
    const confirmation = await findOpenConfirmationOfUser(trx, reset.FK_usuario);
    if (confirmation) await bindConfirmation(trx, confirmation, now);
    // The owner hears of the change, in case it was not them.
    await enqueueMail(trx, { to: reset.email, subject: ACCOUNT_MSG.senhaAlteradaAssunto, text: passwordChangedMailText() }, now);
    return null;
  });
  if (problemAfter === null) services.outbox.wake();
  return problemAfter;
}
