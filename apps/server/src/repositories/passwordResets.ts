import type { Db } from '../db/database';

/** Password-recovery tokens, stored only as their SHA-256. */

export async function createPasswordReset(db: Db, values: { userId: number; tokenHash: string; now: string; expiraEm: string }): Promise<void> {
  await db
    .insertInto('recuperacao_senha')
    .values({ FK_usuario: values.userId, tokenHash: values.tokenHash, criadoEm: values.now, expiraEm: values.expiraEm })
    .execute();
}

export async function countResetsSince(db: Db, userId: number, since: string): Promise<number> {
  const row = await db
    .selectFrom('recuperacao_senha')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('FK_usuario', '=', userId)
    .where('criadoEm', '>=', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** The reset of a token hash when it is unused and not expired at `now`. */
export async function findUsableReset(db: Db, tokenHash: string, now: string): Promise<{ PK_recuperacao: number; FK_usuario: number; email: string } | undefined> {
  return db
    .selectFrom('recuperacao_senha')
    .innerJoin('usuario', 'usuario.PK_usuario', 'recuperacao_senha.FK_usuario')
    .select(['recuperacao_senha.PK_recuperacao', 'recuperacao_senha.FK_usuario', 'usuario.email'])
    .where('recuperacao_senha.tokenHash', '=', tokenHash)
    .where('recuperacao_senha.usadoEm', 'is', null)
    .where('recuperacao_senha.expiraEm', '>', now)
    .executeTakeFirst();
}

/** Uses up every open reset of the user; true when `resetId` was still unused (so exactly one caller wins). */
export async function useResets(db: Db, resetId: number, userId: number, now: string): Promise<boolean> {
  const result = await db
    .updateTable('recuperacao_senha')
    .set({ usadoEm: now })
    .where('PK_recuperacao', '=', resetId)
    .where('usadoEm', 'is', null)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) return false;
  await db.updateTable('recuperacao_senha').set({ usadoEm: now }).where('FK_usuario', '=', userId).where('usadoEm', 'is', null).execute();
  return true;
}
