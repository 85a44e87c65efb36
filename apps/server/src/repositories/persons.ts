import type { Insertable, Selectable, Updateable } from 'kysely';
import type { Db } from '../db/database';
import type { PessoaTable } from '../db/schema';
import { nextVersion } from './versions';

/** Guardians (`tipo` 1) and dependents (`tipo` 2) of families. */

export const GUARDIAN = 1;
export const DEPENDENT = 2;

export type Person = Selectable<PessoaTable>;

export async function createPerson(db: Db, values: Insertable<PessoaTable>): Promise<number> {
  const row = await db.insertInto('pessoa').values(values).returning('PK_pessoa').executeTakeFirstOrThrow();
  return row.PK_pessoa;
}

export async function findPerson(db: Db, personId: number): Promise<Person | undefined> {
  return db.selectFrom('pessoa').selectAll().where('PK_pessoa', '=', personId).executeTakeFirst();
}

/** Guardian records with this e-mail that no account has claimed yet. */
const unclaimedGuardians = (db: Db, email: string) =>
  db
    .selectFrom('pessoa')
    .selectAll()
    .where('pessoa.usuario', '=', email)
    .where('pessoa.tipo', '=', GUARDIAN)
    .where((eb) => eb.not(eb.exists(eb.selectFrom('usuario').select('usuario.PK_usuario').whereRef('usuario.FK_pessoa', '=', 'pessoa.PK_pessoa'))));

/** The oldest guardian record with this e-mail that no account has claimed yet. */
export async function findUnclaimedGuardianByEmail(db: Db, email: string): Promise<Person | undefined> {
  return unclaimedGuardians(db, email).orderBy('pessoa.PK_pessoa').limit(1).executeTakeFirst();
}

/** The record when it is still a guardian record with this e-mail that no account has claimed. */
export async function findUnclaimedGuardian(db: Db, personId: number, email: string): Promise<Person | undefined> {
  return unclaimedGuardians(db, email).where('pessoa.PK_pessoa', '=', personId).executeTakeFirst();
}

export async function setPersonOwner(db: Db, personId: number, userId: number): Promise<void> {
  await db.updateTable('pessoa').set({ FK_usuario: userId }).where('PK_pessoa', '=', personId).execute();
}

export async function deletePerson(db: Db, personId: number): Promise<void> {
  await db.deleteFrom('pessoa').where('PK_pessoa', '=', personId).execute();
}

/** The `foto` values of a family and its people. */
export async function familyPictureNames(db: Db, familyId: number): Promise<string[]> {
  const people = await db.selectFrom('pessoa').select('foto').where('FK_familia', '=', familyId).execute();
  const family = await db.selectFrom('familia').select('foto').where('PK_familia', '=', familyId).execute();
  return [...people, ...family].map((r) => r.foto);
}

/** Person keys of a family. */
export async function familyPersonIds(db: Db, familyId: number): Promise<number[]> {
  const rows = await db.selectFrom('pessoa').select('PK_pessoa').where('FK_familia', '=', familyId).execute();
  return rows.map((r) => r.PK_pessoa);
}

/**
 * Changes a person and raises the record's version, so an editor holding the one before sees its
 * save refused; with `versao`, only while that is still the stored one. Answers how many rows changed.
 */
export async function updatePerson(db: Db, personId: number, values: Updateable<PessoaTable>, versao?: number): Promise<bigint> {
  let update = db.updateTable('pessoa').set({ ...values, versao: nextVersion }).where('PK_pessoa', '=', personId);
  if (versao !== undefined) update = update.where('versao', '=', versao);
  return (await update.executeTakeFirst()).numUpdatedRows;
}

/** The columns of a family member that the family home shows, guardians first (then by record). */
export async function familyMembers(db: Db, familyId: number) {
  return db
    .selectFrom('pessoa')
    .select([
      'PK_pessoa',
      'tipo',
      'nome',
      'foto',
      'FK_usuario',
      'sexo',
      'dtNascimento',
      'isRestricaoAlimentar',
      'isSaude',
      'isNecessidadeEspecifica',
      'isVisitante',
    ])
    .where('FK_familia', '=', familyId)
    .orderBy('tipo')
    .orderBy('PK_pessoa')
    .execute();
}

/**
 * The families of the person records that hold this stored picture and belong to this account
 * (`ownerId` null: records whose account is gone).
 */
export async function familiesOfPersonPicture(db: Db, ownerId: number | null, foto: string): Promise<number[]> {
  const rows = await db
    .selectFrom('pessoa')
    .select('FK_familia')
    .where('foto', '=', foto)
    .where('FK_usuario', ownerId === null ? 'is' : '=', ownerId)
    .execute();
  return rows.map((r) => r.FK_familia);
}

/** The person when it belongs to this family. */
export async function findFamilyPerson(db: Db, familyId: number, personId: number): Promise<Person | undefined> {
  return db.selectFrom('pessoa').selectAll().where('PK_pessoa', '=', personId).where('FK_familia', '=', familyId).executeTakeFirst();
}

/** How many guardian records the family has. */
export async function countGuardians(db: Db, familyId: number): Promise<number> {
  const row = await db
    .selectFrom('pessoa')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('FK_familia', '=', familyId)
    .where('tipo', '=', GUARDIAN)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** The account whose own guardian record this is, with its login e-mail. */
export async function accountOfPerson(db: Db, personId: number): Promise<{ PK_usuario: number; email: string } | undefined> {
  return db.selectFrom('usuario').select(['PK_usuario', 'email']).where('FK_pessoa', '=', personId).executeTakeFirst();
}

/**
 * Whether this e-mail already names a guardian other than the record `exceptPersonId` (null for
 * a new record): another guardian record holds it, or it is the login of an account bound to
 * another record.
 */
export async function guardianEmailTaken(db: Db, email: string, exceptPersonId: number | null): Promise<boolean> {
  let records = db.selectFrom('pessoa').select('PK_pessoa').where('usuario', '=', email).where('tipo', '=', GUARDIAN);
  let accounts = db.selectFrom('usuario').select('PK_usuario').where('email', '=', email).where('FK_pessoa', 'is not', null);
  if (exceptPersonId !== null) {
    records = records.where('PK_pessoa', '!=', exceptPersonId);
    accounts = accounts.where('FK_pessoa', '!=', exceptPersonId);
  }
  if (await records.limit(1).executeTakeFirst()) return true;
  return (await accounts.limit(1).executeTakeFirst()) !== undefined;
}
