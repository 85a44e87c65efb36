import type { Db } from '../db/database';

/** Churches. */

export async function createChurch(db: Db, values: { nomeIgreja: string; CNPJ_CPF: string; now: string }): Promise<number> {
  const row = await db
    .insertInto('igreja')
    .values({ nomeIgreja: values.nomeIgreja, CNPJ_CPF: values.CNPJ_CPF, criadoEm: values.now })
    .returning('PK_igreja')
    .executeTakeFirstOrThrow();
  return row.PK_igreja;
}

export async function findChurch(db: Db, churchId: number) {
  return db.selectFrom('igreja').selectAll().where('PK_igreja', '=', churchId).executeTakeFirst();
}
