import type { Db } from '../db/database';
import { createFamily } from '../repositories/families';
import { GUARDIAN, createPerson } from '../repositories/persons';
import { createUser, setUserPerson } from '../repositories/users';
import { PEOPLE_MSG } from './messages';

/**
 * Gives an account a new family with the account's own guardian record, named as the account is
 * (else by its e-mail's local part). Run inside a transaction.
 */
export async function giveOwnFamily(
  trx: Db,
  user: { userId: number; email: string; nome: string },
  now: string,
  nomeFamilia: string = PEOPLE_MSG.nomeFamiliaPadrao,
): Promise<{ familyId: number; personId: number }> {
  const familyId = await createFamily(trx, { nomeFamilia, now });
  const personId = await createPerson(trx, {
    FK_familia: familyId,
    FK_usuario: user.userId,
    tipo: GUARDIAN,
    nome: user.nome || (user.email.split('@')[0] ?? ''),
    usuario: user.email,
    criadoEm: now,
    atualizadoEm: now,
  });
  await setUserPerson(trx, user.userId, personId);
  return { familyId, personId };
}

/**
 * Inserts an account with a new family and its own guardian record: a sign-up, a first Google
 * sign-in, the demo logins. `emailConfirmadoEm` only for an account whose e-mail is known to be its
 * own. Run inside a transaction.
 */
export async function insertAccount(
  trx: Db,
  values: {
    email: string;
    senhaHash: string | null;
    now: string;
    nome?: string;
    nomeFamilia?: string;
    emailConfirmadoEm?: string;
    foto?: string;
    googleSub?: string;
  },
): Promise<{ userId: number; personId: number; familyId: number }> {
  const { email, now } = values;
  const nome = values.nome ?? '';
  const userId = await createUser(trx, {
    email,
    senhaHash: values.senhaHash,
    nome,
    foto: values.foto,
    googleSub: values.googleSub,
    emailConfirmadoEm: values.emailConfirmadoEm ?? null,
    criadoEm: now,
  });
  const { familyId, personId } = await giveOwnFamily(trx, { userId, email, nome }, now, values.nomeFamilia);
  return { userId, personId, familyId };
}
