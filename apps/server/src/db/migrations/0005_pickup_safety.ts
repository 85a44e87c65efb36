import type { ColumnDefinitionBuilder, Kysely } from 'kysely';
import { idColumn } from './columns';

/**
 * Pick-up safety. A family keeps other adults it trusts to bring and take its children (`tipo` 1)
 * or who must never take them (`tipo` 2). A church may ask for the guardian's security code at
 * every exit (on by default, also for churches made before). An exit keeps who took the child; a
 * check-in keeps the trusted adult who made it; a print job keeps the account that asked for it.
 */
const text = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo('');

export async function up(db: Kysely<unknown>): Promise<void> {
  await idColumn(db, db.schema.createTable('autorizado'), 'PK_autorizado')
    .addColumn('FK_familia', 'integer', (c) => c.notNull().references('familia.PK_familia').onDelete('cascade'))
    .addColumn('tipo', 'integer', (c) => c.notNull())
    .addColumn('nome', 'text', text)
    .addColumn('parentesco', 'text', text)
    .addColumn('fone', 'text', text)
    .addColumn('usuario', 'text', text)
    .addColumn('obs', 'text', text)
    .addColumn('foto', 'text', text)
    .addColumn('criadoEm', 'text', (c) => c.notNull())
    .addColumn('atualizadoEm', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('autorizado_familia').on('autorizado').column('FK_familia').execute();
  await db.schema.createIndex('autorizado_usuario').on('autorizado').columns(['usuario', 'FK_familia']).execute();

  await db.schema.alterTable('igreja').addColumn('exigeCodigoSaida', 'integer', (c) => c.notNull().defaultTo(1)).execute();

  await db.schema.alterTable('checkin').addColumn('retiradoPor', 'text', text).execute();
  await db.schema
    .alterTable('checkin')
    .addColumn('FK_pessoa_retirada', 'integer', (c) => c.references('pessoa.PK_pessoa').onDelete('set null'))
    .execute();
  await db.schema
    .alterTable('checkin')
    .addColumn('FK_autorizado_retirada', 'integer', (c) => c.references('autorizado.PK_autorizado').onDelete('set null'))
    .execute();
  await db.schema
    .alterTable('checkin')
    .addColumn('FK_autorizado_checkin', 'integer', (c) => c.references('autorizado.PK_autorizado').onDelete('set null'))
    .execute();

  await db.schema
    .alterTable('trabalho_impressao')
    .addColumn('FK_usuario_pedido', 'integer', (c) => c.references('usuario.PK_usuario').onDelete('set null'))
    .execute();
}
