import type { Insertable, Selectable } from 'kysely';
import type { Db } from '../db/database';
import type { UsuarioTable } from '../db/schema';

/** User accounts. */

export type User = Selectable<UsuarioTable>;

export async function createUser(db: Db, values: Insertable<UsuarioTable>): Promise<number> {
  const row = await db.insertInto('usuario').values(values).returning('PK_usuario').executeTakeFirstOrThrow();
  return row.PK_usuario;
}

export async function findUserByEmail(db: Db, email: string): Promise<User | undefined> {
  return db.selectFrom('usuario').selectAll().where('email', '=', email).executeTakeFirst();
}

export async function findUserByGoogleSub(db: Db, googleSub: string): Promise<User | undefined> {
  return db.selectFrom('usuario').selectAll().where('googleSub', '=', googleSub).executeTakeFirst();
}

/** Records the Google account's subject on the user, only while the user has none. True when this call set it. */
export async function setUserGoogleSub(db: Db, userId: number, googleSub: string): Promise<boolean> {
  const result = await db.updateTable('usuario').set({ googleSub }).where('PK_usuario', '=', userId).where('googleSub', 'is', null).executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** The account no longer logs in with a password (until one is set again through recovery). */
export async function removePassword(db: Db, userId: number): Promise<void> {
  await db.updateTable('usuario').set({ senhaHash: null }).where('PK_usuario', '=', userId).execute();
}

/** Records that the account proved it owns its e-mail; the first proof's moment stays. */
export async function markEmailProved(db: Db, userId: number, now: string): Promise<void> {
  await db.updateTable('usuario').set({ emailConfirmadoEm: now }).where('PK_usuario', '=', userId).where('emailConfirmadoEm', 'is', null).execute();
}

/** Whether the account has proved it owns its e-mail. */
export async function isEmailProved(db: Db, userId: number): Promise<boolean> {
  const row = await db.selectFrom('usuario').select('emailConfirmadoEm').where('PK_usuario', '=', userId).executeTakeFirst();
  return !!row?.emailConfirmadoEm;
}

export async function findUserById(db: Db, id: number): Promise<User | undefined> {
  return db.selectFrom('usuario').selectAll().where('PK_usuario', '=', id).executeTakeFirst();
}

export async function setUserPerson(db: Db, userId: number, personId: number | null): Promise<void> {
  await db.updateTable('usuario').set({ FK_pessoa: personId }).where('PK_usuario', '=', userId).execute();
}

export async function setPasswordHash(db: Db, userId: number, senhaHash: string): Promise<void> {
  await db.updateTable('usuario').set({ senhaHash }).where('PK_usuario', '=', userId).execute();
}

/** Makes the user staff of a church (or of none with null). */
export async function setUserChurch(db: Db, userId: number, churchId: number | null): Promise<void> {
  await db.updateTable('usuario').set({ FK_igreja: churchId }).where('PK_usuario', '=', userId).execute();
}

export async function setUserRoot(db: Db, userId: number, root: boolean): Promise<void> {
  await db.updateTable('usuario').set({ root: root ? 1 : 0 }).where('PK_usuario', '=', userId).execute();
}

/** Deletes the account; its sessions, push tokens, resets and notifications go with it. */
export async function deleteUser(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('usuario').where('PK_usuario', '=', userId).execute();
}

/** The family the user belongs to through their guardian record, and that record. */
export async function userFamily(db: Db, userId: number): Promise<{ PK_pessoa: number; PK_familia: number } | undefined> {
  return db
    .selectFrom('usuario')
    .innerJoin('pessoa', 'pessoa.PK_pessoa', 'usuario.FK_pessoa')
    .select(['pessoa.PK_pessoa', 'pessoa.FK_familia as PK_familia'])
    .where('usuario.PK_usuario', '=', userId)
    .executeTakeFirst();
}

/** Accounts other than `exceptUserId` that belong to the family. */
export async function countOtherAccountsInFamily(db: Db, familyId: number, exceptUserId: number): Promise<number> {
  const row = await db
    .selectFrom('usuario')
    .innerJoin('pessoa', 'pessoa.PK_pessoa', 'usuario.FK_pessoa')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('pessoa.FK_familia', '=', familyId)
    .where('usuario.PK_usuario', '!=', exceptUserId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Holds the user row until the transaction ends (a row lock on PostgreSQL; SQLite runs one
 * writer at a time anyway), so two requests deciding about the same account wait for each other.
 */
export async function lockUser(db: Db, userId: number): Promise<void> {
  await db
    .updateTable('usuario')
    .set((eb) => ({ FK_pessoa: eb.ref('FK_pessoa') }))
    .where('PK_usuario', '=', userId)
    .execute();
}
