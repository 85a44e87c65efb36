import { isUniqueViolation } from '../db/errors';
import { Refusal, type MethodContext } from '../methods/context';
import { insertAccount } from '../people/ownFamily';
import { findUnclaimedGuardianByEmail } from '../repositories/persons';
import { countEvents, dropEvent, pruneEvents, recordEvent } from '../repositories/rateEvents';
import { createSession } from '../repositories/sessions';
import { createUser, findUserByEmail } from '../repositories/users';
import { queueConfirmationMail, startConfirmation } from './confirmation';
import { ACCOUNT_MSG } from './messages';
import { hashPassword, newPasswordProblem } from './passwords';
import { hashKey, newKey } from '../session';

type Created = { chave: string } | { confirmation: true };

/**
 * Sign-ups from one client address in an hour: a church's network may carry a few families
 * signing up together, never hundreds of accounts.
 */
export const SIGNUP_LIMIT = { perAddress: 30, windowMs: 60 * 60 * 1000 } as const;

/** Counts this sign-up against its address (written first, so concurrent ones see each other). */
async function countSignUp(ctx: MethodContext): Promise<void> {
  const now = ctx.services.now();
  const event = await recordEvent(ctx.db, { tipo: 'cadastro', chave: ctx.ip, now: now.toISOString() });
  const since = new Date(now.getTime() - SIGNUP_LIMIT.windowMs).toISOString();
  if ((await countEvents(ctx.db, { tipo: 'cadastro', chave: ctx.ip, since })) > SIGNUP_LIMIT.perAddress) {
    await dropEvent(ctx.db, event);
    throw new Refusal(ACCOUNT_MSG.muitosCadastros);
  }
  await pruneEvents(ctx.db, 'cadastro', since);
}

/**
 * Creates the account in one transaction. With no guardian record holding the e-mail,
 * the account gets its own family and a first session, whose key is answered. When a
 * family already lists the e-mail as a guardian, the account joins it only after the
 * mailed link proves the e-mail: it is created bound to no family with the mail queued, and
 * null is answered.
 */
export async function createAccount(ctx: MethodContext, email: string, senha: string, senha2: string): Promise<string | null> {
  const problem = newPasswordProblem(senha, senha2);
  if (problem) throw new Refusal(problem);
  await countSignUp(ctx);
  if (await findUserByEmail(ctx.db, email)) throw new Refusal(ACCOUNT_MSG.emailEmUso);

  const senhaHash = await hashPassword(senha);
  const now = ctx.services.now();
  const nowIso = now.toISOString();
  let created: Created;
  try {
    created = await ctx.db.transaction().execute(async (trx): Promise<Created> => {
      const guardian = await findUnclaimedGuardianByEmail(trx, email);
      if (guardian) {
        const userId = await createUser(trx, { email, senhaHash, criadoEm: nowIso });
        const token = await startConfirmation(trx, { userId, personId: guardian.PK_pessoa, now });
        // The mail is queued with the account: one exists exactly when the other does.
        await queueConfirmationMail(trx, ctx, { to: email, token, personId: guardian.PK_pessoa });
        return { confirmation: true };
      }
      const { userId } = await insertAccount(trx, { email, senhaHash, now: nowIso });
      const chave = newKey();
      await createSession(trx, { chaveHash: hashKey(chave), FK_usuario: userId, now: nowIso });
      return { chave };
    });
  } catch (err) {
    // Two sign-ups of one e-mail at once: the second meets the unique index.
    if (isUniqueViolation(err)) throw new Refusal(ACCOUNT_MSG.emailEmUso);
    throw err;
  }
  if ('chave' in created) return created.chave;
  ctx.services.outbox.wake();
  return null;
}
