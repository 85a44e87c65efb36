import type { Db } from '../db/database';
import type { Services } from '../services';
import type { Settings } from '../settings';
import {
  JOIN_FAMILY,
  PROVE_EMAIL,
  createEmailConfirmation,
  findOpenConfirmationOfUser,
  findUsableConfirmation,
  renewConfirmationToken,
  useConfirmation,
  type EmailConfirmation,
} from '../repositories/emailConfirmations';
import { findFamily, lockFamily } from '../repositories/families';
import { findPerson, findUnclaimedGuardian, setPersonOwner } from '../repositories/persons';
import { endSessionsOfUser } from '../repositories/sessions';
import { enqueueMail } from '../repositories/outbox';
import { findUserById, markEmailProved, setPasswordHash, setUserPerson } from '../repositories/users';
import { CONFIRMATION_PATH, publicBase, tokenLink } from '../http/links';
import { ACCOUNT_MSG, confirmationMailText } from './messages';
import { hashPassword, newPasswordProblem } from './passwords';
import { hashKey, newKey } from '../session';

/**
 * E-mail confirmation: a new account whose e-mail a guardian record already holds
 * joins that record's family only once the mailed link (or a password reset) proves the e-mail;
 * an account that wants another family's trust proves its e-mail with a link that joins no family
 * (`./emailProof.ts`). Whoever asked may not be the mailbox's owner, so the page of the link also
 * sets the account's password: the one typed at sign-up never opens the family.
 */

export const CONFIRMATION_VALID_MS = 24 * 60 * 60 * 1000;
/** A login of a still unconfirmed account mails the link again at most this often. */
export const RESEND_EVERY_MS = 10 * 60 * 1000;
const MAX_TOKEN_LENGTH = 200;

export interface MailDeps {
  settings: Settings;
  services: Services;
  base?: string;
}

export function confirmationLink(base: string, token: string): string {
  return tokenLink(base, CONFIRMATION_PATH, token);
}

/** When a link mailed at `now` stops working. */
export const confirmationExpiry = (now: Date) => new Date(now.getTime() + CONFIRMATION_VALID_MS).toISOString();

/** Records the pending confirmation of a new account for a guardian record; gives the token to mail. */
export async function startConfirmation(trx: Db, values: { userId: number; personId: number; now: Date }): Promise<string> {
  const token = newKey();
  await createEmailConfirmation(trx, { userId: values.userId, personId: values.personId, tokenHash: hashKey(token), now: values.now.toISOString(), expiraEm: confirmationExpiry(values.now) });
  return token;
}

async function familyNameOf(db: Db, personId: number): Promise<string> {
  const person = await findPerson(db, personId);
  return (person && (await findFamily(db, person.FK_familia))?.nomeFamilia) ?? '';
}

/**
 * Queues the mail with the link, in the caller's transaction; the text names the family it joins
 * and nothing of its people.
 */
export async function queueConfirmationMail(trx: Db, deps: MailDeps, values: { to: string; token: string; personId: number }): Promise<void> {
  const link = confirmationLink(deps.base ?? publicBase(deps.settings), values.token);
  const nomeFamilia = await familyNameOf(trx, values.personId);
  await enqueueMail(trx, { to: values.to, subject: ACCOUNT_MSG.confirmacaoAssunto, text: confirmationMailText(link, nomeFamilia) }, deps.services.now().toISOString());
}

/**
 * The guardian record an account still waits to join by confirming its e-mail, or null:
 * only an account that belongs to no family yet waits, and only for a record that still exists.
 */
export async function awaitedGuardian(db: Db, user: { PK_usuario: number; FK_pessoa: number | null }): Promise<number | null> {
  if (user.FK_pessoa !== null) return null;
  const confirmation = await findOpenConfirmationOfUser(db, user.PK_usuario);
  return confirmation?.finalidade === JOIN_FAMILY ? confirmation.FK_pessoa : null;
}

/** Queues a fresh link (the older one stops working) unless one went out within the last ten minutes. */
export async function resendConfirmation(db: Db, deps: MailDeps, user: { PK_usuario: number; email: string }, personId: number): Promise<void> {
  const now = deps.services.now();
  const token = newKey();
  const renewed = await db.transaction().execute(async (trx) => {
    const done = await renewConfirmationToken(trx, {
      userId: user.PK_usuario,
      tokenHash: hashKey(token),
      now: now.toISOString(),
      expiraEm: confirmationExpiry(now),
      sentBefore: new Date(now.getTime() - RESEND_EVERY_MS).toISOString(),
    });
    if (done) await queueConfirmationMail(trx, deps, { to: user.email, token, personId });
    return done;
  });
  if (renewed) deps.services.outbox.wake();
}

export type BindOutcome = 'bound' | 'proved' | 'alreadyUsed' | 'unavailable';

/**
 * Uses up the confirmation and, for one that joins a family, makes the account the owner of its
 * guardian record, and so a member of that family ('bound'; 'proved' for one that only proves the
 * e-mail). Refused ('unavailable', the confirmation still used up) when the record was deleted, no
 * longer holds the account's e-mail or already belongs to another account. Run inside a transaction.
 */
export async function bindConfirmation(trx: Db, confirmation: EmailConfirmation, now: string): Promise<BindOutcome> {
  if (!(await useConfirmation(trx, confirmation.PK_confirmacao, now))) return 'alreadyUsed';
  if (confirmation.finalidade === PROVE_EMAIL) return 'proved';
  const user = await findUserById(trx, confirmation.FK_usuario);
  const person = confirmation.FK_pessoa === null ? undefined : await findPerson(trx, confirmation.FK_pessoa);
  if (!user || user.FK_pessoa !== null || !person) return 'unavailable';
  // Two accounts claiming one record wait for each other here; the second then sees the first.
  await lockFamily(trx, person.FK_familia);
  const guardian = await findUnclaimedGuardian(trx, person.PK_pessoa, user.email);
  if (!guardian) return 'unavailable';
  await setUserPerson(trx, user.PK_usuario, guardian.PK_pessoa);
  if (guardian.FK_usuario === null) await setPersonOwner(trx, guardian.PK_pessoa, user.PK_usuario);
  return 'bound';
}

async function usable(db: Db, token: string, now: Date): Promise<EmailConfirmation | undefined> {
  if (!token || token.length > MAX_TOKEN_LENGTH) return undefined;
  return findUsableConfirmation(db, hashKey(token), now.toISOString());
}

/** What a token's page confirms: the name of the family it joins ("" when unnamed or gone), or the e-mail only. */
export type ConfirmationSubject = { nomeFamilia: string } | 'email';

/** What a token would confirm, or null when the token is unknown, used or expired. */
export async function confirmationSubject(db: Db, token: string, now: Date): Promise<ConfirmationSubject | null> {
  const confirmation = await usable(db, token, now);
  if (!confirmation) return null;
  if (confirmation.finalidade === PROVE_EMAIL) return 'email';
  return { nomeFamilia: confirmation.FK_pessoa === null ? '' : await familyNameOf(db, confirmation.FK_pessoa) };
}

export type ConfirmOutcome = 'invalid' | 'bound' | 'proved' | 'unavailable' | { problem: string };

/**
 * Confirms with a mailed token and the password chosen on its page: the account takes that
 * password (every session it had ends), is marked as owning its e-mail, and joins the family of a
 * confirmation made for one. 'invalid' for an unknown, used or expired token and `problem` for a
 * password refused, both changing nothing. When the guardian record can no longer be joined
 * ('unavailable'), the password is still set: the mailbox's owner proved the e-mail, and whatever
 * password was typed at sign-up must not stay.
 */
export async function confirmEmail(db: Db, services: Services, input: { token: string; senha: string; senha2: string }): Promise<ConfirmOutcome> {
  const now = services.now();
  const confirmation = await usable(db, input.token, now);
  if (!confirmation) return 'invalid';
  const problem = newPasswordProblem(input.senha, input.senha2);
  if (problem) return { problem };
  const senhaHash = await hashPassword(input.senha);
  const nowIso = now.toISOString();
  return db.transaction().execute(async (trx) => {
    const outcome = await bindConfirmation(trx, confirmation, nowIso);
    if (outcome === 'alreadyUsed') return 'invalid';
    await setPasswordHash(trx, confirmation.FK_usuario, senhaHash);
    await endSessionsOfUser(trx, confirmation.FK_usuario, nowIso);
    await markEmailProved(trx, confirmation.FK_usuario, nowIso);
    return outcome;
  });
}
