import type { Db } from '../db/database';

/**
 * Login attempts whose password was (or is being) checked, one row each, counted per e-mail, per
 * client address and per both (no shared counter row). An attempt is written before its password
 * is checked, so concurrent attempts see each other.
 */

export type AttemptScope = { email: string } | { ip: string } | { email: string; ip: string };

export async function recordAttempt(db: Db, values: { email: string; ip: string; now: string }): Promise<number> {
  const row = await db
    .insertInto('tentativa_login')
    .values({ email: values.email, ip: values.ip, dhTentativa: values.now })
    .returning('PK_tentativa')
    .executeTakeFirstOrThrow();
  return row.PK_tentativa;
}

export async function countAttempts(db: Db, scope: AttemptScope, since: string): Promise<number> {
  let q = db
    .selectFrom('tentativa_login')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('dhTentativa', '>=', since);
  if ('email' in scope) q = q.where('email', '=', scope.email);
  if ('ip' in scope) q = q.where('ip', '=', scope.ip);
  const row = await q.executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Takes back one attempt (one refused before its password was checked). */
export async function dropAttempt(db: Db, id: number): Promise<void> {
  await db.deleteFrom('tentativa_login').where('PK_tentativa', '=', id).execute();
}

/** Forgets the attempts of an e-mail, from one address or from all. */
export async function clearAttempts(db: Db, scope: { email: string; ip?: string }): Promise<void> {
  let q = db.deleteFrom('tentativa_login').where('email', '=', scope.email);
  if (scope.ip !== undefined) q = q.where('ip', '=', scope.ip);
  await q.execute();
}

/** Forgets attempts older than any window that counts them. */
export async function pruneAttempts(db: Db, before: string): Promise<void> {
  await db.deleteFrom('tentativa_login').where('dhTentativa', '<', before).execute();
}
