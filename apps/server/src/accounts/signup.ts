import type { Db } from '../db/database';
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
 * Inserts an account with its guardian record: in the family of an unclaimed guardian
 * record with the same e-mail, or else in a new family. Run inside a transaction.
 */
export async function insertAccount(
  trx: Db,
  values: { email: string; senhaHash: string; now: string; nome?: string; nomeFamilia?: string },
): Promise<{ userId: number; personId: number; familyId: number }> {
  const { email, now } = values;
  const userId = await createUser(trx, { email, senhaHash: values.senhaHash, nome: values.nome ?? '', criadoEm: now });
  const existing = await findUnclaimedGuardianByEmail(trx, email);
  let personId: number;
  let familyId: number;
  if (existing) {
    personId = existing.PK_pessoa;
    familyId = existing.FK_familia;
    if (existing.FK_usuario === null) await setPersonOwner(trx, personId, userId);
  } else {
    familyId = await createFamily(trx, { nomeFamilia: values.nomeFamilia ?? MSG.nomeFamiliaPadrao, now });
    personId = await createPerson(trx, {
      FK_familia: familyId,
      FK_usuario: userId,
      tipo: GUARDIAN,
      nome: values.nome || (email.split('@')[0] ?? ''),
      usuario: email,
      criadoEm: now,
      atualizadoEm: now,
    });
  }
  await setUserPerson(trx, userId, personId);
  return { userId, personId, familyId };
}

/** Creates the account and its first session, in one transaction. */
export async function createAccount(ctx: MethodContext, email: string, senha: string, senha2: string): Promise<string> {
  const problem = newPasswordProblem(senha, senha2);
  if (problem) throw new Refusal(problem);
  if (await findUserByEmail(ctx.db, email)) throw new Refusal(MSG.emailEmUso);

  const senhaHash = await hashPassword(senha);
  const chave = newKey();
  const now = ctx.services.now().toISOString();
  try {
    await ctx.db.transaction().execute(async (trx) => {
      const { userId } = await insertAccount(trx, { email, senhaHash, now });
      await createSession(trx, { chaveHash: hashKey(chave), FK_usuario: userId, now });
    });
  } catch (err) {
    // Two sign-ups of one e-mail at once: the second meets the unique index.
    if (isUniqueViolation(err)) throw new Refusal(MSG.emailEmUso);
    throw err;
  }
  return chave;
}
