import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';
import { idColumn } from './columns';

/**
 * Pick-up safety. A family keeps other adults it trusts to bring and take its children (`tipo` 1)
 * or who must never take them (`tipo` 2). A church may ask for the guardian's security code at
 * every exit (on by default, also for churches made before). An exit keeps who took the child; a
 * check-in keeps the trusted adult who made it; a print job keeps the account that asked for it.
 * A family trusts an adult by the e-mail of the adult's account, so an account keeps when it proved
 * it owns its e-mail, and a mailed confirmation says whether it joins a family or only proves that.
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

  await db.schema.alterTable('confirmacao_email').addColumn('finalidade', 'text', (c) => c.notNull().defaultTo('familia')).execute();
  await db.schema.alterTable('usuario').addColumn('emailConfirmadoEm', 'text').execute();
  await markProvedAccounts(db, new Date().toISOString());
}

/**
 * Accounts that proved their e-mail before it was kept: linked to Google (only a verified e-mail
 * links or makes one), or that completed a mailed confirmation or a password reset (those rows
 * are used up only then). Marked at the earliest such completion, else at `now`.
 */
async function markProvedAccounts(db: Kysely<unknown>, now: string): Promise<void> {
  const completed = sql`select r."usadoEm" as em from recuperacao_senha r where r."FK_usuario" = usuario."PK_usuario" and r."usadoEm" is not null
    union all
    select c."usadoEm" as em from confirmacao_email c where c."FK_usuario" = usuario."PK_usuario" and c."usadoEm" is not null`;
  await sql`update usuario set "emailConfirmadoEm" = coalesce((select min(p.em) from (${completed}) p), ${now})
    where "googleSub" is not null or exists (${completed})`.execute(db);
}
