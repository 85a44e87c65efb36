import type { Kysely } from 'kysely';

/**
 * `operacao_aplicada.pedido`: the digest of what the call that applied an operation id asked (its
 * fields but the id and the desk's time), so that a call reusing the id for something else is
 * refused instead of answered as a replay. Ids applied before it have none.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('operacao_aplicada').addColumn('pedido', 'text').execute();
}
