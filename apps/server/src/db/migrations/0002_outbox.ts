import type { Kysely } from 'kysely';
import { idColumn } from './columns';

/**
 * The mail outbox (each message a row written in the same transaction as the change that sends
 * it, delivered after the reply by any server process) and rate-limit events (one row each, for
 * limits other than logins).
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await idColumn(db, db.schema.createTable('mensagem'), 'PK_mensagem')
    .addColumn('destinatario', 'text', (c) => c.notNull())
    .addColumn('assunto', 'text', (c) => c.notNull())
    .addColumn('texto', 'text', (c) => c.notNull())
    .addColumn('html', 'text')
    .addColumn('criadoEm', 'text', (c) => c.notNull())
    .addColumn('tentativas', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('proximaTentativa', 'text', (c) => c.notNull())
    .addColumn('reservadoAte', 'text')
    .addColumn('enviadoEm', 'text')
    .addColumn('falhouEm', 'text')
    .addColumn('erro', 'text')
    .execute();
  await db.schema.createIndex('mensagem_pendente').on('mensagem').columns(['enviadoEm', 'falhouEm', 'proximaTentativa']).execute();

  await idColumn(db, db.schema.createTable('evento_limite'), 'PK_evento')
    .addColumn('tipo', 'text', (c) => c.notNull())
    .addColumn('chave', 'text', (c) => c.notNull())
    .addColumn('dhEvento', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('evento_limite_chave').on('evento_limite').columns(['tipo', 'chave', 'dhEvento']).execute();
  await db.schema.createIndex('evento_limite_dh').on('evento_limite').column('dhEvento').execute();
}
