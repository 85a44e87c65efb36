import type { Db } from '../db/database';

/** Push tokens: one per session (the device the key lives on); a token belongs to one session only. */

export async function setSessionToken(db: Db, values: { userId: number; sessionId: number; token: string; now: string }): Promise<void> {
  // The device may have been logged in under another key before: its token now follows this one.
  await db.deleteFrom('token_notificacao').where((eb) => eb.or([eb('FK_sessao', '=', values.sessionId), eb('token', '=', values.token)])).execute();
  await db
    .insertInto('token_notificacao')
    .values({ FK_usuario: values.userId, FK_sessao: values.sessionId, token: values.token, criadoEm: values.now })
    .execute();
}

export async function removeSessionToken(db: Db, sessionId: number): Promise<void> {
  await db.deleteFrom('token_notificacao').where('FK_sessao', '=', sessionId).execute();
}

export async function tokensOfUser(db: Db, userId: number): Promise<string[]> {
  const rows = await db.selectFrom('token_notificacao').select('token').where('FK_usuario', '=', userId).orderBy('PK_token').execute();
  return rows.map((r) => r.token);
}

/** Drops tokens that the push service reports as no longer registered. */
export async function removeTokens(db: Db, tokens: string[]): Promise<void> {
  if (tokens.length === 0) return;
  await db.deleteFrom('token_notificacao').where('token', 'in', tokens).execute();
}

/** The push tokens of these users, each with its user. */
export async function tokensOfUsers(db: Db, userIds: number[]): Promise<Array<{ FK_usuario: number; token: string }>> {
  if (userIds.length === 0) return [];
  return db.selectFrom('token_notificacao').select(['FK_usuario', 'token']).where('FK_usuario', 'in', userIds).orderBy('PK_token').execute();
}
