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
