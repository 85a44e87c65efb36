import type { Kysely } from 'kysely';

/**
 * Erasing an account keeps the church's history of the family's Sundays without the people: the
 * records lose every link to the child and its family, and keep, besides day, church, room and
 * times, what the church's numbers count. `anonimo` is a random id shared by the records of one
 * erased child only (nothing else holds it), so that a report still counts the child once and
 * knows its first day; `anonimoIdade` the child's age in years on the record's day;
 * `anonimoVisitante` 1 when the child was a visitor's.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('checkin').addColumn('anonimo', 'text').execute();
  await db.schema.alterTable('checkin').addColumn('anonimoIdade', 'integer').execute();
  await db.schema.alterTable('checkin').addColumn('anonimoVisitante', 'integer').execute();
}
