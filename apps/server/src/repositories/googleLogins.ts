import type { Db } from '../db/database';

/**
 * Google sign-ins under way (`login_google`), each owning the pending session it binds. The state
 * is kept only as its SHA-256; nonce and PKCE verifier only sealed with a key derived from the state.
 */

export interface GoogleLogin {
  PK_loginGoogle: number;
  nonce: string;
  verificador: string;
  retorno: string;
  expiraEm: string;
  usadoEm: string | null;
  FK_sessao: number;
  /** The key hash of the pending session. */
  chaveHash: string;
}

/** Whether any session, bound, pending, ended or expired, was ever made with this key hash. */
export async function sessionKeyExists(db: Db, chaveHash: string): Promise<boolean> {
  const row = await db.selectFrom('sessao').select('PK_sessao').where('chaveHash', '=', chaveHash).executeTakeFirst();
  return row !== undefined;
}

export async function createGoogleLogin(
  db: Db,
  values: { estadoHash: string; nonce: string; verificador: string; sessionId: number; retorno: string; now: string; expiraEm: string },
): Promise<void> {
  await db
    .insertInto('login_google')
    .values({
      estado: values.estadoHash,
      nonce: values.nonce,
      verificador: values.verificador,
      FK_sessao: values.sessionId,
      retorno: values.retorno,
      criadoEm: values.now,
      expiraEm: values.expiraEm,
    })
    .execute();
}

/** The sign-in of a state hash with its pending session's key hash, used or not, expired or not. */
export async function findGoogleLogin(db: Db, estadoHash: string): Promise<GoogleLogin | undefined> {
  return db
    .selectFrom('login_google')
    .innerJoin('sessao', 'sessao.PK_sessao', 'login_google.FK_sessao')
    .select([
      'login_google.PK_loginGoogle',
      'login_google.nonce',
      'login_google.verificador',
      'login_google.retorno',
      'login_google.expiraEm',
      'login_google.usadoEm',
      'login_google.FK_sessao',
      'sessao.chaveHash',
    ])
    .where('login_google.estado', '=', estadoHash)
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
 * Forgets pending sessions (and their sign-ins) that expired unbound before `before`. They are
 * kept a while past their expiry, so a key that was given once is still refused when given again.
 */
export async function pruneExpiredPendingSessions(db: Db, before: string): Promise<void> {
  await db.deleteFrom('sessao').where('FK_usuario', 'is', null).where('expiraEm', '<', before).execute();
}
