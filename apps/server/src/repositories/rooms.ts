import type { Insertable } from 'kysely';
import type { Db } from '../db/database';
import type { SalaTable } from '../db/schema';

/** Rooms of a church. */

export async function createRoom(db: Db, values: Insertable<SalaTable>): Promise<number> {
  const row = await db.insertInto('sala').values(values).returning('PK_sala').executeTakeFirstOrThrow();
  return row.PK_sala;
}
