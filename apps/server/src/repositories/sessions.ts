import { compiledOnce } from '../db/compiledOnce';
import type { Db } from '../db/database';

/** Session keys, stored only as their SHA-256. */

export async function createSession(db: Db, values: { chaveHash: string; FK_usuario: number | null; now: string; expiraEm?: string | null }): Promise<number> {
  const row = await db
    .insertInto('sessao')
    .values({ chaveHash: values.chaveHash, FK_usuario: values.FK_usuario, criadoEm: values.now, usadoEm: values.now, expiraEm: values.expiraEm ?? null })
    .returning('PK_sessao')
    .executeTakeFirstOrThrow();
  return row.PK_sessao;
}

export interface ActiveSession {
  PK_sessao: number;
  criadoEm: string;
  usadoEm: string;
  PK_usuario: number;
  email: string;
  nome: string;
  foto: string;
  FK_igreja: number | null;
  root: number;
  naoPermiteRealizarCheckinTerceiros: number;
  PK_pessoa: number | null;
  PK_familia: number | null;
  nomePessoa: string | null;
  fotoPessoa: string | null;
}

const activeSessionQuery = compiledOnce((db: Db, chaveHash: string, now: string) =>
  db
    .selectFrom('sessao')
    .innerJoin('usuario', 'usuario.PK_usuario', 'sessao.FK_usuario')
    .leftJoin('pessoa', 'pessoa.PK_pessoa', 'usuario.FK_pessoa')
    .select([
      'sessao.PK_sessao',
      'sessao.criadoEm',
      'sessao.usadoEm',
      'usuario.PK_usuario',
      'usuario.email',
      'usuario.nome',
      'usuario.foto',
      'usuario.FK_igreja',
      'usuario.root',
      'usuario.naoPermiteRealizarCheckinTerceiros',
      'pessoa.PK_pessoa',
      'pessoa.FK_familia as PK_familia',
      'pessoa.nome as nomePessoa',
      'pessoa.foto as fotoPessoa',
    ])
    .where('sessao.chaveHash', '=', chaveHash)
    .where((eb) => eb.or([eb('sessao.expiraEm', 'is', null), eb('sessao.expiraEm', '>', now)]))
    .where('sessao.encerradoEm', 'is', null),
);

/** The session of a key hash with its user, when it is bound, not ended and not expired at `now`. Runs on every call; the idle and absolute limits are the caller's. */
export async function findActiveSession(db: Db, chaveHash: string, now: string): Promise<ActiveSession | undefined> {
  const { rows } = await activeSessionQuery(db, chaveHash, now);
  return rows[0];
}

/** Marks the last use, writing only when the stored mark is older than `staleBefore`. */
export async function touchSession(db: Db, sessionId: number, now: string, staleBefore: string): Promise<void> {
  await db.updateTable('sessao').set({ usadoEm: now }).where('PK_sessao', '=', sessionId).where('usadoEm', '<', staleBefore).execute();
}

/** Ends one session and forgets its device's push token. */
export async function endSession(db: Db, sessionId: number, now: string): Promise<void> {
  await db.updateTable('sessao').set({ encerradoEm: now }).where('PK_sessao', '=', sessionId).where('encerradoEm', 'is', null).execute();
  await db.deleteFrom('token_notificacao').where('FK_sessao', '=', sessionId).execute();
}

/** Ends every open session of a user and forgets their devices' push tokens. */
export async function endSessionsOfUser(db: Db, userId: number, now: string): Promise<void> {
  await db.updateTable('sessao').set({ encerradoEm: now }).where('FK_usuario', '=', userId).where('encerradoEm', 'is', null).execute();
  await db.deleteFrom('token_notificacao').where('FK_usuario', '=', userId).execute();
}

/**
 * Ends a pending session (the app's key of a Google sign-in) as its sign-in completes: only once,
 * and only before it expires. It never names a user; the row stays, so the key is refused if given
 * again. True when this call ended it.
 */
export async function endPendingSession(db: Db, sessionId: number, now: string): Promise<boolean> {
  const result = await db
    .updateTable('sessao')
    .set({ encerradoEm: now })
    .where('PK_sessao', '=', sessionId)
    .where('FK_usuario', 'is', null)
    .where('encerradoEm', 'is', null)
    .where('expiraEm', '>', now)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}
