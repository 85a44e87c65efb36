import type { Db } from '../db/database';

/** Events counted by a rate limit (sign-ups per client address, …): one row each, no shared counter. */

export async function recordEvent(db: Db, values: { tipo: string; chave: string; now: string }): Promise<number> {
  const row = await db
    .insertInto('evento_limite')
    .values({ tipo: values.tipo, chave: values.chave, dhEvento: values.now })
    .returning('PK_evento')
    .executeTakeFirstOrThrow();
  return row.PK_evento;
}

export async function countEvents(db: Db, values: { tipo: string; chave: string; since: string }): Promise<number> {
  const row = await db
    .selectFrom('evento_limite')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('tipo', '=', values.tipo)
    .where('chave', '=', values.chave)
    .where('dhEvento', '>=', values.since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** When the latest event of a kind and key since a moment happened; undefined when none did. */
export async function lastEventSince(db: Db, values: { tipo: string; chave: string; since: string }): Promise<string | undefined> {
  const row = await db
    .selectFrom('evento_limite')
    .select('dhEvento')
    .where('tipo', '=', values.tipo)
    .where('chave', '=', values.chave)
    .where('dhEvento', '>=', values.since)
    .orderBy('dhEvento', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row?.dhEvento;
}

export async function dropEvent(db: Db, id: number): Promise<void> {
  await db.deleteFrom('evento_limite').where('PK_evento', '=', id).execute();
}

/** Forgets events of a kind older than its window. */
export async function pruneEvents(db: Db, tipo: string, before: string): Promise<void> {
  await db.deleteFrom('evento_limite').where('tipo', '=', tipo).where('dhEvento', '<', before).execute();
}
