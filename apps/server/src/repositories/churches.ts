import { compiledOnce } from '../db/compiledOnce';
import type { Db } from '../db/database';
import { nextVersion } from './versions';

/** Churches. */

/** A new church; it asks for the guardian's security code at the exit and keeps Brasília's clock unless told otherwise. */
export async function createChurch(
  db: Db,
  values: { nomeIgreja: string; CNPJ_CPF: string; foto?: string; exigeCodigoSaida?: number; fusoHorario?: string; now: string },
): Promise<number> {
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
  let q = db.selectFrom('igreja').select(['PK_igreja', 'nomeIgreja', 'CNPJ_CPF', 'foto', 'exigeCodigoSaida', 'fusoHorario', 'versao']);
  if (only !== null) q = q.where('PK_igreja', '=', only);
  return q.orderBy('PK_igreja').execute();
}

/**
 * Changes a church's name and tax number, and its picture, exit setting and zone when given, and
 * raises its version; with `versao`, only while that is still the stored one. Answers how many rows changed.
 */
export async function updateChurch(
  db: Db,
  churchId: number,
  values: { nomeIgreja: string; CNPJ_CPF: string; foto?: string; exigeCodigoSaida?: number; fusoHorario?: string },
  versao?: number,
): Promise<bigint> {
  let update = db.updateTable('igreja').set({ ...values, versao: nextVersion }).where('PK_igreja', '=', churchId);
  if (versao !== undefined) update = update.where('versao', '=', versao);
  return (await update.executeTakeFirst()).numUpdatedRows;
}

/** The church's time zone; undefined for a church that does not exist. */
export async function churchZone(db: Db, churchId: number): Promise<string | undefined> {
  return (await churchZoneQuery(db, churchId)).rows[0]?.fusoHorario;
}

// Read before every present list and room list.
const churchZoneQuery = compiledOnce((db: Db, churchId: number) => db.selectFrom('igreja').select('fusoHorario').where('PK_igreja', '=', churchId));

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
