import type { Insertable } from 'kysely';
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

/**
 * Hands out a church's jobs that wait: pending ones, and those handed out before `staleBefore`
 * and never acknowledged (the agent that took them may have died). Each is marked handed out
 * now; the update repeats the condition, so two agents polling at once never take one job twice.
 */
export async function handOutJobs(db: Db, o: { churchId: number; now: string; staleBefore: string; limit: number }) {
  const candidates = await db
    .selectFrom('trabalho_impressao as t')
    .innerJoin('impressora as i', 'i.PK_impressora', 't.FK_impressora')
    .select('t.PK_trabalho')
    .where('i.FK_igreja', '=', o.churchId)
    .where((eb) => eb.or([eb('t.estado', '=', 'pendente'), eb.and([eb('t.estado', '=', 'entregue'), eb('t.entregueEm', '<', o.staleBefore)])]))
    .orderBy('t.PK_trabalho')
    .limit(o.limit)
    .execute();
  if (candidates.length === 0) return [];
  const taken = await db
    .updateTable('trabalho_impressao')
    .set((eb) => ({ estado: 'entregue', entregueEm: o.now, tentativas: eb('tentativas', '+', 1) }))
    .where(
      'PK_trabalho',
      'in',
      candidates.map((c) => c.PK_trabalho),
    )
    .where((eb) => eb.or([eb('estado', '=', 'pendente'), eb.and([eb('estado', '=', 'entregue'), eb('entregueEm', '<', o.staleBefore)])]))
    .returning('PK_trabalho')
    .execute();
  if (taken.length === 0) return [];
  return db
    .selectFrom('trabalho_impressao as t')
    .innerJoin('impressora as i', 'i.PK_impressora', 't.FK_impressora')
    .select(['t.PK_trabalho', 't.formato', 't.conteudo', 'i.codigoImpressora', 'i.tipo', 'i.larguraEtiqueta', 'i.alturaEtiqueta'])
    .where(
      't.PK_trabalho',
      'in',
      taken.map((t) => t.PK_trabalho),
    )
    .orderBy('t.PK_trabalho')
    .execute();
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
