import { sql, type ExpressionBuilder, type Insertable } from 'kysely';
import { compiledOnce, rowValues, rowsOf } from '../db/compiledOnce';
import type { Db } from '../db/database';
import type { TrabalhoImpressaoTable } from '../db/schema';

/** Label print jobs. */

/** Deletes the jobs of these people's attendance records (their labels carry names). */
export async function deleteJobsOfPersons(db: Db, personIds: number[]): Promise<void> {
  if (personIds.length === 0) return;
  await db
    .deleteFrom('trabalho_impressao')
    .where('FK_check', 'in', (eb) => eb.selectFrom('checkin').select('PK_check').where('FK_pessoa', 'in', personIds))
    .execute();
}

/** A label job to queue: the printer, the attendance record it prints (none for a code sheet) and the account that asked for it. */
export interface NewJob {
  printerId: number;
  checkId: number | null;
  formato: string;
  conteudo: string;
  userId: number;
  now: string;
}

/** Queues label jobs of a printer, one row each, waiting for its print agent. */
export async function queueJobs(db: Db, jobs: NewJob[]): Promise<void> {
  if (jobs.length === 0) return;
  const rows = jobs.map((j) => ({ FK_impressora: j.printerId, FK_check: j.checkId, formato: j.formato, conteudo: j.conteudo, FK_usuario_pedido: j.userId, criadoEm: j.now }));
  await queueJobsQuery(db, ...rowValues(JOB_COLUMNS, rows));
}

const JOB_COLUMNS = ['FK_impressora', 'FK_check', 'formato', 'conteudo', 'FK_usuario_pedido', 'criadoEm'] as const;

const queueJobsQuery = compiledOnce((db: Db, ...values: Array<string | number | null>) =>
  db.insertInto('trabalho_impressao').values(rowsOf(JOB_COLUMNS, values) as unknown as Array<Insertable<TrabalhoImpressaoTable>>),
);

/** The church of a live print agent key (by its hash), or undefined. */
export async function findAgentByKeyHash(db: Db, chaveHash: string) {
  return db.selectFrom('agente_impressao').select(['PK_agente', 'FK_igreja']).where('chaveHash', '=', chaveHash).where('revogadoEm', 'is', null).executeTakeFirst();
}

/** The database's installation id, made once by its migration. */
export async function installationId(db: Db): Promise<string> {
  return (await db.selectFrom('instalacao').select('idInstalacao').executeTakeFirstOrThrow()).idInstalacao;
}

/**
 * The jobs still to print: the very terms of the index that holds only those
 * (`trabalho_impressao_pendente`), written as literals, so both databases see that it serves.
 */
const stillToPrint = <DB, TB extends keyof DB>(eb: ExpressionBuilder<DB, TB>) => eb(sql.ref('estado'), 'in', [sql.lit('pendente'), sql.lit('entregue')]);

/** Of those, the ones to hand out: waiting, or handed out before `staleBefore` and never acknowledged. */
const toHandOut = <DB, TB extends keyof DB>(eb: ExpressionBuilder<DB, TB>, staleBefore: string) =>
  eb.and([stillToPrint(eb), eb.or([eb(sql.ref('estado'), '=', 'pendente'), eb(sql.ref('entregueEm'), '<', staleBefore)])]);

/** The church's jobs to hand out, with their printers, as `handOutJobs` reads them. */
export function jobsToHandOut(db: Db, o: { churchId: number; staleBefore: string; limit: number }) {
  return db
    .selectFrom('trabalho_impressao as t')
    .innerJoin('impressora as i', 'i.PK_impressora', 't.FK_impressora')
    .select(['t.PK_trabalho', 't.formato', 't.conteudo', 't.criadoEm', 'i.codigoImpressora', 'i.tipo', 'i.larguraEtiqueta', 'i.alturaEtiqueta'])
    .where('i.FK_igreja', '=', o.churchId)
    .where((eb) => toHandOut(eb, o.staleBefore))
    .orderBy('t.PK_trabalho')
    .limit(o.limit);
}

/**
 * Hands out a church's jobs that wait, in the order they were queued: pending ones, and those
 * handed out before `staleBefore` and never acknowledged (the agent that took them may have
 * died). Each is marked handed out now; the update repeats the condition, so two agents polling
 * at once never take one job twice. Read from the index of jobs still to print, printer by
 * printer, however many jobs the history holds.
 */
export async function handOutJobs(db: Db, o: { churchId: number; now: string; staleBefore: string; limit: number }) {
  const candidates = await jobsToHandOut(db, o).execute();
  if (candidates.length === 0) return [];
  const taken = await db
    .updateTable('trabalho_impressao')
    .set((eb) => ({ estado: 'entregue', entregueEm: o.now, tentativas: eb('tentativas', '+', 1) }))
    .where(
      'PK_trabalho',
      'in',
      candidates.map((c) => c.PK_trabalho),
    )
    .where((eb) => toHandOut(eb, o.staleBefore))
    .returning('PK_trabalho')
    .execute();
  const ids = new Set(taken.map((t) => t.PK_trabalho));
  return candidates.filter((c) => ids.has(c.PK_trabalho));
}

/** Acknowledges a job of one of the church's printers; false when it is not one, or was already acknowledged. */
export async function acknowledgeJob(db: Db, o: { churchId: number; jobId: number; now: string }): Promise<boolean> {
  const res = await db
    .updateTable('trabalho_impressao')
    .set({ estado: 'concluido', confirmadoEm: o.now })
    .where('PK_trabalho', '=', o.jobId)
    .where('estado', '!=', 'concluido')
    .where('FK_impressora', 'in', (eb) => eb.selectFrom('impressora').select('PK_impressora').where('FK_igreja', '=', o.churchId))
    .executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}

/**
 * Marks a job of one of the church's printers as refused by its agent (a label its printer cannot
 * take), with the agent's reason; it is not handed out again. False when it is not one, or was
 * printed or refused already.
 */
export async function refuseJob(db: Db, o: { churchId: number; jobId: number; erro: string; now: string }): Promise<boolean> {
  const res = await db
    .updateTable('trabalho_impressao')
    .set({ estado: 'falhou', erro: o.erro, confirmadoEm: o.now })
    .where('PK_trabalho', '=', o.jobId)
    .where((eb) => stillToPrint(eb))
    .where('FK_impressora', 'in', (eb) => eb.selectFrom('impressora').select('PK_impressora').where('FK_igreja', '=', o.churchId))
    .executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}

/**
 * Deletes up to `limit` finished jobs (printed or refused) queued before `before`, found by the
 * index of finished jobs by age; answers how many. Harmless when several processes sweep at once.
 */
export async function deleteFinishedJobs(db: Db, o: { before: string; limit: number }): Promise<number> {
  const res = await db
    .deleteFrom('trabalho_impressao')
    .where('PK_trabalho', 'in', (eb) =>
      eb
        .selectFrom('trabalho_impressao')
        .select('PK_trabalho')
        .where(sql.ref('estado'), 'in', [sql.lit('concluido'), sql.lit('falhou')])
        .where('criadoEm', '<', o.before)
        .limit(o.limit),
    )
    .executeTakeFirst();
  return Number(res.numDeletedRows);
}
