import type { Insertable } from 'kysely';
import type { Db } from '../db/database';
import type { SalaTable } from '../db/schema';
import { nextVersion } from './versions';

/** Rooms of a church. */

export async function createRoom(db: Db, values: Insertable<SalaTable>): Promise<number> {
  const row = await db.insertInto('sala').values(values).returning('PK_sala').executeTakeFirstOrThrow();
  return row.PK_sala;
}

const ROOM_COLUMNS = ['PK_sala', 'FK_igreja', 'nomeSala', 'nPessoa', 'idadeMinima', 'idadeMaxima', 'corSala', 'corLetra', 'versao'] as const;

export async function findRoom(db: Db, roomId: number) {
  return db.selectFrom('sala').select(ROOM_COLUMNS).where('PK_sala', '=', roomId).executeTakeFirst();
}

/** A church's rooms, each with how many of the day's records in it are not yet out, counted from the records. */
export async function roomsWithPresent(db: Db, values: { churchId: number; dia: string }) {
  return db
    .selectFrom('sala')
    .select((eb) => [
      ...ROOM_COLUMNS.map((c) => `sala.${c}` as const),
      eb
        .selectFrom('checkin')
        .select(eb.fn.countAll<number | string>().as('n'))
        .whereRef('checkin.FK_sala', '=', 'sala.PK_sala')
        .where('checkin.dia', '=', values.dia)
        .where('checkin.dhSaida', 'is', null)
        .as('nPresentes'),
    ])
    .where('sala.FK_igreja', '=', values.churchId)
    .orderBy('sala.PK_sala')
    .execute();
}

/** Changes a room and raises its version; with `versao`, only while that is still the stored one. Answers how many rows changed. */
export async function updateRoom(
  db: Db,
  roomId: number,
  values: { nomeSala: string; nPessoa: number; idadeMinima: number; idadeMaxima: number; corSala: string; corLetra: string },
  versao?: number,
): Promise<bigint> {
  let update = db.updateTable('sala').set({ ...values, versao: nextVersion }).where('PK_sala', '=', roomId);
  if (versao !== undefined) update = update.where('versao', '=', versao);
  return (await update.executeTakeFirst()).numUpdatedRows;
}
