import type { Insertable } from 'kysely';
import type { Db } from '../db/database';
import type { ImpressoraTable } from '../db/schema';

/** Label printers of a church and the keys of the church's print agents. */

export async function createPrinter(db: Db, values: Insertable<ImpressoraTable>): Promise<number> {
  const row = await db.insertInto('impressora').values(values).returning('PK_impressora').executeTakeFirstOrThrow();
  return row.PK_impressora;
}

export async function findPrinterByCode(db: Db, codigoImpressora: string) {
  return db.selectFrom('impressora').selectAll().where('codigoImpressora', '=', codigoImpressora).executeTakeFirst();
}

export async function createAgentKey(db: Db, values: { churchId: number; chaveHash: string; nome: string; now: string }): Promise<number> {
  const row = await db
    .insertInto('agente_impressao')
    .values({ FK_igreja: values.churchId, chaveHash: values.chaveHash, nome: values.nome, criadoEm: values.now })
    .returning('PK_agente')
    .executeTakeFirstOrThrow();
  return row.PK_agente;
}
