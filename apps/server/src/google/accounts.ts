import { bindConfirmation } from '../accounts';
import type { Db } from '../db/database';
import { insertAccount } from '../people/ownFamily';
import { findOpenConfirmationOfUser } from '../repositories/emailConfirmations';
import { lockFamily } from '../repositories/families';
import { findUnclaimedGuardian, findUnclaimedGuardianByEmail, setPersonOwner } from '../repositories/persons';
import { endSessionsOfUser } from '../repositories/sessions';
import { createUser, findUserByEmail, findUserByGoogleSub, lockUser, markEmailProved, removePassword, setUserGoogleSub, setUserPerson } from '../repositories/users';
import { GOOGLE_MSG } from './messages';
import type { SignedInIdentity } from './provider';

/**
 * The account behind a Google sign-in. The provider's subject names the account once it is
 * linked; before that, only an e-mail the provider has verified may find or make one.
 */

export type AccountOutcome = { userId: number } | { refused: string };

/**
 * Links an existing account, found by the verified e-mail, to the Google account. Whoever set its
 * password may not have owned the mailbox (anyone can sign up with any address), so from now on
 * that password opens nothing and the account's other sessions end; the owner signs in with
 * Google, or sets a password again with "ESQUECI MINHA SENHA". The provider has proved the e-mail:
 * the account is marked so, and one still waiting to join a family by confirming it joins it now.
 */
async function linkByEmail(trx: Db, user: { PK_usuario: number; senhaHash: string | null }, sub: string, now: string): Promise<AccountOutcome> {
  await lockUser(trx, user.PK_usuario);
  if (!(await setUserGoogleSub(trx, user.PK_usuario, sub))) return { refused: GOOGLE_MSG.outraContaGoogle };
  if (user.senhaHash !== null) await removePassword(trx, user.PK_usuario);
  await endSessionsOfUser(trx, user.PK_usuario, now);
  await markEmailProved(trx, user.PK_usuario, now);
  const confirmation = await findOpenConfirmationOfUser(trx, user.PK_usuario);
  if (confirmation) await bindConfirmation(trx, confirmation, now);
  return { userId: user.PK_usuario };
}

/**
 * A new account for the Google account. When a family already lists the e-mail as a guardian
 * (a record no account has claimed), the account becomes that guardian and joins the family:
 * the provider has verified the e-mail, which is what the mailed confirmation of a sign-up
 * proves. Otherwise it gets a family of its own, as a sign-up does. Either way the account has
 * proved its e-mail.
 */
async function createGoogleAccount(trx: Db, identity: SignedInIdentity & { email: string }, now: string): Promise<number> {
  const { email } = identity;
  const user = { email, senhaHash: null, nome: identity.nome, foto: identity.foto, googleSub: identity.sub, emailConfirmadoEm: now, criadoEm: now };
  const listed = await findUnclaimedGuardianByEmail(trx, email);
  if (listed) {
    // Two accounts claiming one record wait for each other here; the second then sees the first.
    await lockFamily(trx, listed.FK_familia);
    const guardian = await findUnclaimedGuardian(trx, listed.PK_pessoa, email);
    if (guardian) {
      const userId = await createUser(trx, user);
      await setUserPerson(trx, userId, guardian.PK_pessoa);
      if (guardian.FK_usuario === null) await setPersonOwner(trx, guardian.PK_pessoa, userId);
      return userId;
    }
  }
  const { userId } = await insertAccount(trx, { email, senhaHash: null, nome: identity.nome, foto: identity.foto, googleSub: identity.sub, emailConfirmadoEm: now, now });
  return userId;
}

/** The account that signs in: by subject, else by verified e-mail, else a new one. Run inside a transaction. */
export async function accountOf(trx: Db, identity: SignedInIdentity, now: string): Promise<AccountOutcome> {
  const bySub = await findUserByGoogleSub(trx, identity.sub);
  if (bySub) return { userId: bySub.PK_usuario };
  const { email } = identity;
  if (!email || !identity.emailVerified) return { refused: GOOGLE_MSG.emailNaoVerificado };
  const byEmail = await findUserByEmail(trx, email);
  if (byEmail) return byEmail.googleSub === null ? linkByEmail(trx, byEmail, identity.sub, now) : { refused: GOOGLE_MSG.outraContaGoogle };
  return { userId: await createGoogleAccount(trx, { ...identity, email }, now) };
}
