import { sql, type Kysely } from 'kysely';
import { idColumn } from './columns';

/**
 * The desk that works offline. `operacao_aplicada` keeps each applied desk operation id (a UUID
 * the desk made) with who applied it, for which church and method, and the envelope answered, so
 * a replay is answered the same and changes nothing; kept a week. `codigo_reservado` holds the
 * security codes leased to a session for a church's day: no check-in of that day draws them, and
 * each is used once (`FK_check`, `usadoEm`). `checkin.dhTrocaSala` is when a desk last moved the
 * record to another room, so that a move replayed late does not undo a later one.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('operacao_aplicada')
    .addColumn('idOperacao', 'text', (c) => c.primaryKey())
    .addColumn('FK_usuario', 'integer', (c) => c.notNull().references('usuario.PK_usuario').onDelete('cascade'))
    .addColumn('FK_igreja', 'integer', (c) => c.notNull().references('igreja.PK_igreja').onDelete('cascade'))
    .addColumn('metodo', 'text', (c) => c.notNull())
    .addColumn('resposta', 'text')
    .addColumn('aplicadaEm', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('operacao_aplicada_em').on('operacao_aplicada').column('aplicadaEm').execute();

  await idColumn(db, db.schema.createTable('codigo_reservado'), 'PK_reserva')
    .addColumn('FK_igreja', 'integer', (c) => c.notNull().references('igreja.PK_igreja').onDelete('cascade'))
    .addColumn('dia', 'text', (c) => c.notNull())
    .addColumn('codigo', 'text', (c) => c.notNull())
    .addColumn('FK_sessao', 'integer', (c) => c.notNull().references('sessao.PK_sessao').onDelete('cascade'))
    .addColumn('reservadoEm', 'text', (c) => c.notNull())
    .addColumn('FK_check', 'integer', (c) => c.references('checkin.PK_check').onDelete('set null'))
    .addColumn('usadoEm', 'text')
    .execute();
  // The code first, as in the index of open codes: a check-in looks its drawn codes up here.
  await db.schema.createIndex('codigo_reservado_codigo').on('codigo_reservado').columns(['codigo', 'dia', 'FK_igreja']).unique().execute();
  await db.schema.createIndex('codigo_reservado_sessao').on('codigo_reservado').columns(['FK_sessao', 'FK_igreja', 'dia']).where(sql.ref('usadoEm'), 'is', null).execute();
  await db.schema.createIndex('codigo_reservado_em').on('codigo_reservado').column('reservadoEm').execute();

  await db.schema.alterTable('checkin').addColumn('dhTrocaSala', 'text').execute();
}
