import type { Db } from '../db/database';

/** Pending e-mail confirmations of accounts, one per account, tokens stored only as their SHA-256. */

/** What a confirmation is for: joining a guardian record's family, or only proving the e-mail. */
export const JOIN_FAMILY = 'familia';
export const PROVE_EMAIL = 'email';

export interface EmailConfirmation {
  PK_confirmacao: number;
  FK_usuario: number;
  finalidade: string;
  FK_pessoa: number | null;
}

const FIELDS = ['PK_confirmacao', 'FK_usuario', 'finalidade', 'FK_pessoa'] as const;

export async function createEmailConfirmation(
  db: Db,
  values: { userId: number; personId: number; tokenHash: string; now: string; expiraEm: string },
): Promise<void> {
  await db
    .insertInto('confirmacao_email')
    .values({ FK_usuario: values.userId, finalidade: JOIN_FAMILY, FK_pessoa: values.personId, tokenHash: values.tokenHash, criadoEm: values.now, expiraEm: values.expiraEm, enviadoEm: values.now })
    .execute();
}

/** The confirmation of a token hash when it is unused and not expired at `now`. */
export async function findUsableConfirmation(db: Db, tokenHash: string, now: string): Promise<EmailConfirmation | undefined> {
  return db
    .selectFrom('confirmacao_email')
    .select(FIELDS)
    .where('tokenHash', '=', tokenHash)
    .where('usadoEm', 'is', null)
    .where('expiraEm', '>', now)
    .executeTakeFirst();
}

/** The user's confirmation while it is not done, expired or not. */
export async function findOpenConfirmationOfUser(db: Db, userId: number): Promise<EmailConfirmation | undefined> {
  return db.selectFrom('confirmacao_email').select(FIELDS).where('FK_usuario', '=', userId).where('usadoEm', 'is', null).executeTakeFirst();
}

/**
 * Replaces the token of the user's open confirmation, when its link was last mailed
 * at or before `sentBefore`. True when this call replaced it (so one caller mails).
 */
export async function renewConfirmationToken(
  db: Db,
  values: { userId: number; tokenHash: string; now: string; expiraEm: string; sentBefore: string },
): Promise<boolean> {
  const result = await db
    .updateTable('confirmacao_email')
    .set({ tokenHash: values.tokenHash, expiraEm: values.expiraEm, enviadoEm: values.now })
    .where('FK_usuario', '=', values.userId)
    .where('usadoEm', 'is', null)
    .where('enviadoEm', '<=', values.sentBefore)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/**
 * Opens the account's confirmation that only proves its e-mail, in place of its earlier one when
 * that one is done or was last mailed at or before `sentBefore`. True when this call wrote it (so
 * one caller mails).
 */
export async function openEmailProof(
  db: Db,
  values: { userId: number; tokenHash: string; now: string; expiraEm: string; sentBefore: string },
): Promise<boolean> {
  const row = { finalidade: PROVE_EMAIL, FK_pessoa: null, tokenHash: values.tokenHash, criadoEm: values.now, expiraEm: values.expiraEm, enviadoEm: values.now, usadoEm: null };
  const written = await db
    .insertInto('confirmacao_email')
    .values({ FK_usuario: values.userId, ...row })
    .onConflict((oc) =>
      oc
        .column('FK_usuario')
        .doUpdateSet(row)
        .where((eb) => eb.or([eb('confirmacao_email.usadoEm', 'is not', null), eb('confirmacao_email.enviadoEm', '<=', values.sentBefore)])),
    )
    .returning('PK_confirmacao')
    .executeTakeFirst();
  return written !== undefined;
}

/** Marks the confirmation done; true when it was still open (so exactly one caller wins). */
export async function useConfirmation(db: Db, confirmationId: number, now: string): Promise<boolean> {
  const result = await db
    .updateTable('confirmacao_email')
    .set({ usadoEm: now })
    .where('PK_confirmacao', '=', confirmationId)
    .where('usadoEm', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}
