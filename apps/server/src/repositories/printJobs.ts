import type { Db } from '../db/database';

/** Label print jobs. */

/** Deletes the jobs of these people's attendance records (their labels carry names). */
export async function deleteJobsOfPersons(db: Db, personIds: number[]): Promise<void> {
  if (personIds.length === 0) return;
  await db
    .deleteFrom('trabalho_impressao')
    .where('FK_check', 'in', (eb) => eb.selectFrom('checkin').select('PK_check').where('FK_pessoa', 'in', personIds))
    .execute();
}

/** Queues label jobs of a printer, one row each, waiting for its print agent. */
export async function queueJobs(db: Db, jobs: Array<{ printerId: number; checkId: number | null; formato: string; conteudo: string; now: string }>): Promise<void> {
  if (jobs.length === 0) return;
  await db
    .insertInto('trabalho_impressao')
    .values(jobs.map((j) => ({ FK_impressora: j.printerId, FK_check: j.checkId, formato: j.formato, conteudo: j.conteudo, criadoEm: j.now })))
    .execute();
}
