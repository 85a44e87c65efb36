import type { Db } from '../db/database';

/**
 * Google sign-ins under way (`login_google`), each owning the pending session of the app's key,
 * which is ended when the sign-in completes. The state is kept only as its SHA-256; nonce, PKCE
 * verifier and the app's key only sealed with a key derived from the state.
 */

export interface GoogleLogin {
  PK_loginGoogle: number;
  nonce: string;
  verificador: string;
  /** The app's key, sealed; null for a sign-in started before it was kept. */
  pedido: string | null;
  retorno: string;
  expiraEm: string;
  usadoEm: string | null;
  FK_sessao: number;
}

/** Whether any session, bound, pending, ended or expired, was ever made with this key hash. */
export async function sessionKeyExists(db: Db, chaveHash: string): Promise<boolean> {
  const row = await db.selectFrom('sessao').select('PK_sessao').where('chaveHash', '=', chaveHash).executeTakeFirst();
  return row !== undefined;
}

export async function createGoogleLogin(
  db: Db,
  values: { estadoHash: string; nonce: string; verificador: string; pedido: string; sessionId: number; retorno: string; now: string; expiraEm: string },
): Promise<void> {
  await db
    .insertInto('login_google')
    .values({
      estado: values.estadoHash,
      nonce: values.nonce,
      verificador: values.verificador,
      pedido: values.pedido,
      FK_sessao: values.sessionId,
      retorno: values.retorno,
      criadoEm: values.now,
      expiraEm: values.expiraEm,
    })
    .execute();
}

/** The sign-in of a state hash, used or not, expired or not. */
export async function findGoogleLogin(db: Db, estadoHash: string): Promise<GoogleLogin | undefined> {
  return db
    .selectFrom('login_google')
    .select(['PK_loginGoogle', 'nonce', 'verificador', 'pedido', 'retorno', 'expiraEm', 'usadoEm', 'FK_sessao'])
    .where('estado', '=', estadoHash)
    .executeTakeFirst();
}

/** Marks the sign-in used; true when it was still unused and unexpired (so exactly one return goes on). */
export async function useGoogleLogin(db: Db, loginId: number, now: string): Promise<boolean> {
  const result = await db
    .updateTable('login_google')
    .set({ usadoEm: now })
    .where('PK_loginGoogle', '=', loginId)
    .where('usadoEm', 'is', null)
    .where('expiraEm', '>', now)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/**
 * Forgets pending sessions (and their sign-ins) that expired before `before` without completing.
 * They are kept a while past their expiry, so a key that was given once is still refused when
 * given again; the key of a completed sign-in (an ended pending session) is kept for good.
 */
export async function pruneExpiredPendingSessions(db: Db, before: string): Promise<void> {
  await db.deleteFrom('sessao').where('FK_usuario', 'is', null).where('encerradoEm', 'is', null).where('expiraEm', '<', before).execute();
}
