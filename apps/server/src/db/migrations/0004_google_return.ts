import type { Kysely } from 'kysely';

/**
 * A Google sign-in keeps the app's key of the sign-in sealed with its state, so the provider's
 * return can hand it back to the app beside the new session key. Sign-ins started before this
 * have none and are refused at the return (they expire within minutes anyway).
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('login_google').addColumn('pedido', 'text').execute();
}
