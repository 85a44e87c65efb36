import { randomUUID } from 'node:crypto';
import { sql, type Kysely } from 'kysely';

/**
 * The print path at scale. The database gets an installation id, made once here, which every job
 * handed out carries: a print agent that served another database (or this one before a restore)
 * never takes a job of this one for a job it printed. The agents' query reads an index of the
 * jobs still to print only, whatever the history holds; the sweep finds the finished ones by age
 * in an index of their own. The old queue index, which every job ever made stayed in, goes.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('instalacao')
    .addColumn('PK_instalacao', 'integer', (c) => c.primaryKey().check(sql`"PK_instalacao" = 1`))
    .addColumn('idInstalacao', 'text', (c) => c.notNull())
    .addColumn('criadoEm', 'text', (c) => c.notNull())
    .execute();
  await db
    .insertInto('instalacao' as never)
    .values({ PK_instalacao: 1, idInstalacao: randomUUID(), criadoEm: new Date().toISOString() } as never)
    .execute();

  await db.schema.dropIndex('trabalho_impressao_fila').execute();
  await db.schema
    .createIndex('trabalho_impressao_pendente')
    .on('trabalho_impressao')
    .columns(['FK_impressora', 'PK_trabalho'])
    .where(sql.ref('estado'), 'in', [sql.lit('pendente'), sql.lit('entregue')])
    .execute();
  await db.schema
    .createIndex('trabalho_impressao_feito')
    .on('trabalho_impressao')
    .column('criadoEm')
    .where(sql.ref('estado'), 'in', [sql.lit('concluido'), sql.lit('falhou')])
    .execute();
}
