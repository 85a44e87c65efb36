import { isUniqueViolation } from '../db/errors';
import { Refusal, type MethodContext } from '../methods/context';
import { createFamily } from '../repositories/families';
import { GUARDIAN, createPerson, findUnclaimedGuardianByEmail, setPersonOwner } from '../repositories/persons';
import { createSession } from '../repositories/sessions';
import { createUser, findUserByEmail, setUserPerson } from '../repositories/users';
import { MSG } from './messages';
import { hashPassword } from './passwords';
import { newPasswordProblem } from './recovery';
import { hashKey, newKey } from './sessions';

/**
 * Creates the account and its first session. The user joins the family of an
 * unclaimed guardian record with the same e-mail, or else gets a new family with
 * their own guardian record; all in one transaction.
 */
export async function createAccount(ctx: MethodContext, email: string, senha: string, senha2: string): Promise<string> {
  const problem = newPasswordProblem(senha, senha2);
  if (problem) throw new Refusal(problem);
  if (await findUserByEmail(ctx.db, email)) throw new Refusal(MSG.emailEmUso);

  const senhaHash = await hashPassword(senha);
  const chave = newKey();
  const now = ctx.services.now().toISOString();
  try {
    await ctx.db.transaction().execute(async (trx) => {
      const userId = await createUser(trx, { email, senhaHash, criadoEm: now });
      const existing = await findUnclaimedGuardianByEmail(trx, email);
      let personId: number;
      if (existing) {
        personId = existing.PK_pessoa;
        if (existing.FK_usuario === null) await setPersonOwner(trx, personId, userId);
      } else {
        const familyId = await createFamily(trx, { nomeFamilia: MSG.nomeFamiliaPadrao, now });
        personId = await createPerson(trx, {
          FK_familia: familyId,
          FK_usuario: userId,
          tipo: GUARDIAN,
          nome: email.split('@')[0] ?? '',
          usuario: email,
          criadoEm: now,
          atualizadoEm: now,
        });
      }
      await setUserPerson(trx, userId, personId);
      await createSession(trx, { chaveHash: hashKey(chave), FK_usuario: userId, now });
    });
  } catch (err) {
    // Two sign-ups of one e-mail at once: the second meets the unique index.
    if (isUniqueViolation(err)) throw new Refusal(MSG.emailEmUso);
    throw err;
  }
  return chave;
}
