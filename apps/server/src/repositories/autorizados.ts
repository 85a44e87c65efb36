import type { Db } from '../db/database';

/** The adults a family names: trusted with its children (`tipo` 1) or barred from taking them (`tipo` 2). */

export const TRUSTED = 1;
export const BARRED = 2;

export interface AutorizadoValues {
  tipo: number;
  nome: string;
  parentesco: string;
  fone: string;
  usuario: string;
  obs: string;
}

const COLUMNS = ['PK_autorizado', 'FK_familia', 'tipo', 'nome', 'parentesco', 'fone', 'usuario', 'obs', 'foto'] as const;

/** A family's entries, trusted first, each group by name. */
export async function familyAutorizados(db: Db, familyId: number) {
  return db.selectFrom('autorizado').select(COLUMNS).where('FK_familia', '=', familyId).orderBy('tipo').orderBy('nome').orderBy('PK_autorizado').execute();
}

export async function findAutorizado(db: Db, id: number) {
  return db.selectFrom('autorizado').select(COLUMNS).where('PK_autorizado', '=', id).executeTakeFirst();
}

/** The entry when it belongs to this family. */
export async function findFamilyAutorizado(db: Db, familyId: number, id: number) {
  return db.selectFrom('autorizado').select(COLUMNS).where('PK_autorizado', '=', id).where('FK_familia', '=', familyId).executeTakeFirst();
}

/** The `foto` values of a family's entries. */
export async function familyAutorizadoPictureNames(db: Db, familyId: number): Promise<string[]> {
  const rows = await db.selectFrom('autorizado').select('foto').where('FK_familia', '=', familyId).execute();
  return rows.map((r) => r.foto);
}

export async function insertAutorizado(db: Db, values: AutorizadoValues & { FK_familia: number; foto: string; now: string }): Promise<number> {
  const { now, ...rest } = values;
  const row = await db
    .insertInto('autorizado')
    .values({ ...rest, criadoEm: now, atualizadoEm: now })
    .returning('PK_autorizado')
    .executeTakeFirstOrThrow();
  return row.PK_autorizado;
}

export async function updateAutorizado(db: Db, id: number, values: AutorizadoValues & { foto?: string; now: string }): Promise<void> {
  const { now, ...rest } = values;
  await db.updateTable('autorizado').set({ ...rest, atualizadoEm: now }).where('PK_autorizado', '=', id).execute();
}

export async function deleteAutorizado(db: Db, id: number): Promise<void> {
  await db.deleteFrom('autorizado').where('PK_autorizado', '=', id).execute();
}

/** The entries of a family that name this account's e-mail (lower-cased), trusted and barred alike. */
export async function entriesForAccount(db: Db, values: { familyId: number; email: string }) {
  return db
    .selectFrom('autorizado')
    .select(['PK_autorizado', 'tipo', 'nome'])
    .where('FK_familia', '=', values.familyId)
    .where('usuario', '=', values.email)
    .execute();
}
