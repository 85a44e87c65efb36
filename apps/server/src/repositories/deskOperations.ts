import { PostgresAdapter, sql } from 'kysely';
import { compiledOnce } from '../db/compiledOnce';
import type { Db } from '../db/database';

/** The offline desk's rows: operation ids applied once, security codes leased to a session, labels printed at the desk. */

const isPostgres = (db: Db) => db.getExecutor().adapter instanceof PostgresAdapter;

/** An applied operation id with who applied it, what its call asked and what it answered. */
export async function findAppliedOperation(db: Db, id: string) {
  return db.selectFrom('operacao_aplicada').select(['idOperacao', 'FK_usuario', 'metodo', 'pedido', 'resposta']).where('idOperacao', '=', id).executeTakeFirst();
}

/**
 * Records an operation id, unless it is there already; whether this call recorded it. A call
 * recording the same id at once (PostgreSQL) waits for this transaction and then records nothing.
 */
export async function claimOperation(
  db: Db,
  o: { id: string; userId: number; churchId: number; metodo: string; pedido: string; resposta: string | null; now: string },
): Promise<boolean> {
  const rows = await db
    .insertInto('operacao_aplicada')
    .values({ idOperacao: o.id, FK_usuario: o.userId, FK_igreja: o.churchId, metodo: o.metodo, pedido: o.pedido, resposta: o.resposta, aplicadaEm: o.now })
    .onConflict((oc) => oc.column('idOperacao').doNothing())
    .returning('idOperacao')
    .execute();
  return rows.length === 1;
}

/** Keeps the envelope an applied operation's call answered. */
export async function keepOperationAnswer(db: Db, id: string, resposta: string): Promise<void> {
  await db.updateTable('operacao_aplicada').set({ resposta }).where('idOperacao', '=', id).execute();
}

/** Deletes up to `limit` operation ids applied before `before`; answers how many. */
export async function deleteAppliedOperations(db: Db, o: { before: string; limit: number }): Promise<number> {
  const res = await db
    .deleteFrom('operacao_aplicada')
    .where('idOperacao', 'in', (eb) => eb.selectFrom('operacao_aplicada').select('idOperacao').where('aplicadaEm', '<', o.before).limit(o.limit))
    .executeTakeFirst();
  return Number(res.numDeletedRows);
}

/**
 * Makes a lease wait for the check-ins writing records at this moment, and them for it
 * (PostgreSQL; SQLite runs one transaction at a time): a lease then sees every open code, and a
 * check-in that drew a code leased meanwhile sees the lease once its insert went through.
 */
export async function lockRecordsForLease(db: Db): Promise<void> {
  if (isPostgres(db)) await sql`lock table checkin in share row exclusive mode`.execute(db);
}

/** The codes a session holds unused for a church's day, oldest first. */
export async function unusedLease(db: Db, o: { sessionId: number; churchId: number; dia: string }): Promise<string[]> {
  const rows = await db
    .selectFrom('codigo_reservado')
    .select('codigo')
    .where('FK_sessao', '=', o.sessionId)
    .where('FK_igreja', '=', o.churchId)
    .where('dia', '=', o.dia)
    .where('usadoEm', 'is', null)
    .orderBy('PK_reserva')
    .execute();
  return rows.map((r) => r.codigo);
}

/** Of these codes, the ones an open record of the church's day holds. */
export async function openCodesAmong(db: Db, o: { churchId: number; dia: string; codes: string[] }): Promise<Set<string>> {
  if (o.codes.length === 0) return new Set();
  const rows = await db
    .selectFrom('checkin')
    .select('codigo')
    .where('codigo', 'in', o.codes)
    .where('dia', '=', o.dia)
    .where('FK_igreja', '=', o.churchId)
    .where('dhSaida', 'is', null)
    .execute();
  return new Set(rows.map((r) => r.codigo));
}

/** Leases these codes to a session; a code of the church's day leased already is left out. Answers the codes leased. */
export async function leaseCodes(db: Db, o: { sessionId: number; churchId: number; dia: string; codes: string[]; now: string }): Promise<string[]> {
  if (o.codes.length === 0) return [];
  const rows = await db
    .insertInto('codigo_reservado')
    .values(o.codes.map((codigo) => ({ FK_igreja: o.churchId, dia: o.dia, codigo, FK_sessao: o.sessionId, reservadoEm: o.now })))
    .onConflict((oc) => oc.columns(['codigo', 'dia', 'FK_igreja']).doNothing())
    .returning('codigo')
    .execute();
  return rows.map((r) => r.codigo);
}

/** Of these codes, the ones leased for the church's day (used or not). Every check-in asks it. */
export async function leasedAmong(db: Db, o: { churchId: number; dia: string; codes: string[] }): Promise<Set<string>> {
  if (o.codes.length === 0) return new Set();
  const { rows } = await leasedAmongQuery(db, o.churchId, o.dia, ...o.codes);
  return new Set(rows.map((r) => r.codigo));
}

const leasedAmongQuery = compiledOnce((db: Db, churchId: number, dia: string, ...codes: string[]) =>
  db.selectFrom('codigo_reservado').select('codigo').where('FK_igreja', '=', churchId).where('dia', '=', dia).where('codigo', 'in', codes),
);

/** The leases of these codes of a church's day, used or not, with the account of the session that took each; locked for the transaction on PostgreSQL. */
export async function leasesOf(db: Db, o: { churchId: number; dia: string; codes: string[] }) {
  if (o.codes.length === 0) return [];
  const q = db
    .selectFrom('codigo_reservado')
    .select((eb) => [
      'PK_reserva',
      'codigo',
      'FK_sessao',
      'usadoEm',
      eb.selectFrom('sessao').select('sessao.FK_usuario').whereRef('sessao.PK_sessao', '=', 'codigo_reservado.FK_sessao').as('FK_usuario'),
    ])
    .where('codigo', 'in', o.codes)
    .where('dia', '=', o.dia)
    .where('FK_igreja', '=', o.churchId);
  return (isPostgres(db) ? q.forUpdate() : q).execute();
}

/** Marks leased codes used by these records; answers how many were still unused. */
export async function useLeasedCodes(db: Db, o: { churchId: number; dia: string; used: Array<{ codigo: string; PK_check: number }>; now: string }): Promise<number> {
  let n = 0;
  for (const u of o.used) {
    const res = await db
      .updateTable('codigo_reservado')
      .set({ FK_check: u.PK_check, usadoEm: o.now })
      .where('codigo', '=', u.codigo)
      .where('dia', '=', o.dia)
      .where('FK_igreja', '=', o.churchId)
      .where('usadoEm', 'is', null)
      .executeTakeFirst();
    n += Number(res.numUpdatedRows);
  }
  return n;
}

/** Deletes up to `limit` leases reserved before `before`; answers how many. */
export async function deleteLeases(db: Db, o: { before: string; limit: number }): Promise<number> {
  const res = await db
    .deleteFrom('codigo_reservado')
    .where('PK_reserva', 'in', (eb) => eb.selectFrom('codigo_reservado').select('PK_reserva').where('reservadoEm', '<', o.before).limit(o.limit))
    .executeTakeFirst();
  return Number(res.numDeletedRows);
}

/** Records just opened in this transaction that must not stand (they drew a leased code); nothing else refers to them yet. */
export async function dropOpenedRecords(db: Db, checkIds: number[]): Promise<void> {
  if (checkIds.length === 0) return;
  await db.deleteFrom('checkin').where('PK_check', 'in', checkIds).execute();
}

/**
 * The label jobs these records' check-in queued at `queuedAt`, recorded as printed: the church's
 * agent printed them from the desk while the server could not be reached, so none is handed out.
 */
export async function recordJobsPrintedAtDesk(db: Db, o: { checkIds: number[]; queuedAt: string; now: string }): Promise<void> {
  if (o.checkIds.length === 0) return;
  await db
    .updateTable('trabalho_impressao')
    .set({ estado: 'concluido', confirmadoEm: o.now })
    .where('FK_check', 'in', o.checkIds)
    .where('criadoEm', '=', o.queuedAt)
    .where('estado', '=', 'pendente')
    .execute();
}
