import type { Db } from '../db/database';

/** Failed logins, one row each, counted per e-mail and per client address (no shared counter row). */

export async function recordFailedLogin(db: Db, values: { email: string; ip: string; now: string }): Promise<void> {
  await db.insertInto('tentativa_login').values({ email: values.email, ip: values.ip, dhTentativa: values.now }).execute();
}

export async function countFailedLogins(db: Db, by: { email: string } | { ip: string }, since: string): Promise<number> {
  let q = db
    .selectFrom('tentativa_login')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('dhTentativa', '>=', since);
  q = 'email' in by ? q.where('email', '=', by.email) : q.where('ip', '=', by.ip);
  const row = await q.executeTakeFirstOrThrow();
  return Number(row.n);
}

/** A successful login forgets the e-mail's failures. */
export async function clearFailedLogins(db: Db, email: string): Promise<void> {
  await db.deleteFrom('tentativa_login').where('email', '=', email).execute();
}

/** Forgets failures older than any window that counts them. */
export async function pruneFailedLogins(db: Db, before: string): Promise<void> {
  await db.deleteFrom('tentativa_login').where('dhTentativa', '<', before).execute();
}
