import { daysAnywhere, onChurchDay } from '../clock/zone';
import type { Db } from '../db/database';
import { openRecordsOfPerson } from '../repositories/attendance';

/** A person's records not yet out of today at their own church, whatever church: each on its church's clock. */
export async function openToday(db: Db, personId: number, now: Date): Promise<number[]> {
  const rows = await openRecordsOfPerson(db, { personId, dias: daysAnywhere(now) });
  return rows.filter(onChurchDay(now)).map((r) => r.PK_check);
}
