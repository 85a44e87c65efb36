import type { Db } from '../db/database';

/** Churches. */

/** A new church; it asks for the guardian's security code at the exit unless told otherwise. */
export async function createChurch(db: Db, values: { nomeIgreja: string; CNPJ_CPF: string; foto?: string; exigeCodigoSaida?: number; now: string }): Promise<number> {
  const { now, ...rest } = values;
  const row = await db
    .insertInto('igreja')
    .values({ ...rest, foto: values.foto ?? '', criadoEm: now })
    .returning('PK_igreja')
    .executeTakeFirstOrThrow();
  return row.PK_igreja;
}

export async function findChurch(db: Db, churchId: number) {
  return db.selectFrom('igreja').selectAll().where('PK_igreja', '=', churchId).executeTakeFirst();
}

/** Every church, or only the one given; in key order. */
export async function listChurches(db: Db, only: number | null) {
  let q = db.selectFrom('igreja').select(['PK_igreja', 'nomeIgreja', 'CNPJ_CPF', 'foto', 'exigeCodigoSaida']);
  if (only !== null) q = q.where('PK_igreja', '=', only);
  return q.orderBy('PK_igreja').execute();
}

/** Changes a church's name and tax number, and its picture and exit setting when given. */
export async function updateChurch(db: Db, churchId: number, values: { nomeIgreja: string; CNPJ_CPF: string; foto?: string; exigeCodigoSaida?: number }): Promise<void> {
  await db.updateTable('igreja').set(values).where('PK_igreja', '=', churchId).execute();
}

/**
 * Holds the church's row until the transaction ends (a row lock on PostgreSQL; SQLite runs one
 * writer at a time), so changes that must see each other, such as picking the default printer or
 * replacing the picture, run one after the other.
 */
export async function lockChurch(db: Db, churchId: number): Promise<void> {
  await db
    .updateTable('igreja')
    .set((eb) => ({ nomeIgreja: eb.ref('nomeIgreja') }))
    .where('PK_igreja', '=', churchId)
    .execute();
}
