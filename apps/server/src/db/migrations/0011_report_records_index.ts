import type { Kysely } from 'kysely';

/**
 * What a report reads, from indexes alone (no visit to the table, no sort): a church's records of a
 * range of days by day and room (the children per day and room), and by child, family and day (each
 * child's days). Both carry every column a report counts.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('checkin_relatorio_dia').on('checkin').columns(['FK_igreja', 'dia', 'FK_sala', 'FK_pessoa', 'anonimo', 'FK_familia', 'anonimoVisitante']).execute();
  await db.schema.createIndex('checkin_relatorio_crianca').on('checkin').columns(['FK_igreja', 'FK_pessoa', 'anonimo', 'FK_familia', 'dia', 'FK_sala', 'anonimoVisitante']).execute();
}
