import { sql, type Kysely } from 'kysely';

/**
 * Open attendance records: a security code is unique among a church's open records of the day
 * (the database keeps it, so a check-in draws a code and inserts without looking first), and the
 * open records of a room are counted from an index of their own. A record keeps which guardian
 * asked for the check-out. A printer may name the size of its labels (millimetres; none: the
 * default roll).
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('impressora').addColumn('larguraEtiqueta', 'integer').execute();
  await db.schema.alterTable('impressora').addColumn('alturaEtiqueta', 'integer').execute();
  await db.schema
    .alterTable('checkin')
    .addColumn('FK_pessoa_solicitacao', 'integer', (c) => c.references('pessoa.PK_pessoa').onDelete('set null'))
    .execute();
  await db.schema
    .createIndex('checkin_codigo_aberto')
    .on('checkin')
    // The code first: only the code's own look-up uses this index, never a list of the day.
    .columns(['codigo', 'dia', 'FK_igreja'])
    .unique()
    .where(sql.ref('dhSaida'), 'is', null)
    .execute();
  // A call's children's records of the day at a church: one look-up of several children.
  await db.schema.dropIndex('checkin_pessoa_dia').execute();
  await db.schema.createIndex('checkin_pessoa_dia_igreja').on('checkin').columns(['FK_pessoa', 'dia', 'FK_igreja']).execute();
  await db.schema.createIndex('checkin_sala_aberto').on('checkin').columns(['FK_sala', 'dia']).where(sql.ref('dhSaida'), 'is', null).execute();
}
