import type { Insertable } from 'kysely';
import { compiledOnce } from '../db/compiledOnce';
import type { Db } from '../db/database';
import type { ImpressoraTable } from '../db/schema';

/** Label printers of a church and the keys of the church's print agents. */

export async function createPrinter(db: Db, values: Insertable<ImpressoraTable>): Promise<number> {
  const row = await db.insertInto('impressora').values(values).returning('PK_impressora').executeTakeFirstOrThrow();
  return row.PK_impressora;
}

export async function findPrinterByCode(db: Db, codigoImpressora: string) {
  return (await printerByCodeQuery(db, codigoImpressora)).rows[0];
}

const printerByCodeQuery = compiledOnce((db: Db, codigoImpressora: string) => db.selectFrom('impressora').selectAll().where('codigoImpressora', '=', codigoImpressora));

export async function createAgentKey(db: Db, values: { churchId: number; chaveHash: string; nome: string; now: string }): Promise<number> {
  const row = await db
    .insertInto('agente_impressao')
    .values({ FK_igreja: values.churchId, chaveHash: values.chaveHash, nome: values.nome, criadoEm: values.now })
    .returning('PK_agente')
    .executeTakeFirstOrThrow();
  return row.PK_agente;
}

const PRINTER_COLUMNS = ['PK_impressora', 'FK_igreja', 'codigoImpressora', 'nomeImpressora', 'localImpressora', 'padrao'] as const;

export async function findPrinter(db: Db, printerId: number) {
  return db.selectFrom('impressora').select(PRINTER_COLUMNS).where('PK_impressora', '=', printerId).executeTakeFirst();
}

/** A church's printers, in key order. */
export async function listPrinters(db: Db, churchId: number) {
  return db.selectFrom('impressora').select(PRINTER_COLUMNS).where('FK_igreja', '=', churchId).orderBy('PK_impressora').execute();
}

/** Changes what the printer editor edits; the type and address the print agent uses stay. */
export async function updatePrinter(
  db: Db,
  printerId: number,
  values: { codigoImpressora: string; nomeImpressora: string; localImpressora: string; padrao: number },
): Promise<void> {
  await db.updateTable('impressora').set(values).where('PK_impressora', '=', printerId).execute();
}

/** Leaves the church without a default printer (a new default is set next, in the same transaction). */
export async function clearDefaultPrinters(db: Db, churchId: number): Promise<void> {
  await db.updateTable('impressora').set({ padrao: 0 }).where('FK_igreja', '=', churchId).where('padrao', '=', 1).execute();
}

/** What the print agent needs of a printer beyond the app's fields: ZPL or PDF, and the label size (null: the default roll). */
export async function setPrinterOutput(db: Db, printerId: number, values: { tipo: 'zpl' | 'pdf'; larguraEtiqueta: number | null; alturaEtiqueta: number | null }): Promise<void> {
  await db.updateTable('impressora').set(values).where('PK_impressora', '=', printerId).execute();
}
