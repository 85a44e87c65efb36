import type { Kysely } from 'kysely';

/**
 * Each church keeps its own clock (an IANA time zone; Brasília's for the churches made before).
 * The records people edit carry a version, raised by every save, so that a save made on a record
 * someone else changed meanwhile is refused instead of silently undoing that change.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('igreja').addColumn('fusoHorario', 'text', (c) => c.notNull().defaultTo('America/Sao_Paulo')).execute();
  for (const table of ['igreja', 'pessoa', 'sala', 'impressora']) {
    await db.schema.alterTable(table).addColumn('versao', 'integer', (c) => c.notNull().defaultTo(1)).execute();
  }
}
