import { sql, type Kysely } from 'kysely';

/**
 * An erased child's records found by its anonymous id, as a report asks whether the child came to
 * the church before a day. Partial: a check-in writes no anonymous id, so it never touches this index.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('checkin_anonimo')
    .on('checkin')
    .columns(['anonimo', 'FK_igreja', 'dia'])
    .where(sql.ref('anonimo'), 'is not', null)
    .execute();
}
