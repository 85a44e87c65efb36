import type { Insertable } from 'kysely';
import { compiledOnce } from '../db/compiledOnce';
import type { Db } from '../db/database';
import type { ImpressoraTable } from '../db/schema';
import { nextVersion } from './versions';

/** Label printers of a church and the keys of the church's print agents. */

export async function createPrinter(db: Db, values: Insertable<ImpressoraTable>): Promise<number> {
  const row = await db.insertInto('impressora').values(values).returning('PK_impressora').executeTakeFirstOrThrow();
  return row.PK_impressora;
}

/** The printer of this serial, with its church's time zone (a check-in's day and label times). */
export async function findPrinterByCode(db: Db, codigoImpressora: string) {
  return (await printerByCodeQuery(db, codigoImpressora)).rows[0];
}

const printerByCodeQuery = compiledOnce((db: Db, codigoImpressora: string) =>
  db
    .selectFrom('impressora')
    .innerJoin('igreja', 'igreja.PK_igreja', 'impressora.FK_igreja')
    .selectAll('impressora')
    .select('igreja.fusoHorario')
    .where('impressora.codigoImpressora', '=', codigoImpressora),
);

export async function createAgentKey(db: Db, values: { churchId: number; chaveHash: string; nome: string; now: string }): Promise<number> {
  const row = await db
    .insertInto('agente_impressao')
    .values({ FK_igreja: values.churchId, chaveHash: values.chaveHash, nome: values.nome, criadoEm: values.now })
    .returning('PK_agente')
    .executeTakeFirstOrThrow();
  return row.PK_agente;
}

const PRINTER_COLUMNS = [
  'PK_impressora',
  'FK_igreja',
  'codigoImpressora',
  'nomeImpressora',
  'localImpressora',
  'padrao',
  'tipo',
  'larguraEtiqueta',
  'alturaEtiqueta',
  'versao',
] as const;

export async function findPrinter(db: Db, printerId: number) {
  return db.selectFrom('impressora').select(PRINTER_COLUMNS).where('PK_impressora', '=', printerId).executeTakeFirst();
}

/** A church's printers, in key order. */
export async function listPrinters(db: Db, churchId: number) {
  return db.selectFrom('impressora').select(PRINTER_COLUMNS).where('FK_igreja', '=', churchId).orderBy('PK_impressora').execute();
}

/**
 * Changes what the printer editor edits (the kind and label size only when given; the agent's
 * address of the device stays) and raises the version; with `versao`, only while that is still
 * the stored one. Answers how many rows changed.
 */
export async function updatePrinter(
  db: Db,
  printerId: number,
  values: {
    codigoImpressora: string;
    nomeImpressora: string;
    localImpressora: string;
    padrao: number;
    tipo?: 'zpl' | 'pdf';
    larguraEtiqueta?: number;
    alturaEtiqueta?: number;
  },
  versao?: number,
): Promise<bigint> {
  let update = db.updateTable('impressora').set({ ...values, versao: nextVersion }).where('PK_impressora', '=', printerId);
  if (versao !== undefined) update = update.where('versao', '=', versao);
  return (await update.executeTakeFirst()).numUpdatedRows;
}

/** Leaves the church without a default printer (a new default is set next, in the same transaction). */
export async function clearDefaultPrinters(db: Db, churchId: number): Promise<void> {
  await db.updateTable('impressora').set({ padrao: 0 }).where('FK_igreja', '=', churchId).where('padrao', '=', 1).execute();
}

/**
 * The admin command's kind and label size (null: the default roll). It raises the version too, so
 * an editor opened before cannot put the old ones back.
 */
export async function setPrinterOutput(db: Db, printerId: number, values: { tipo: 'zpl' | 'pdf'; larguraEtiqueta: number | null; alturaEtiqueta: number | null }): Promise<void> {
  await db.updateTable('impressora').set({ ...values, versao: nextVersion }).where('PK_impressora', '=', printerId).execute();
}
