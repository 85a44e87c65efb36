import { compiledOnce } from '../db/compiledOnce';
import type { Db } from '../db/database';

/** Families. */

export async function createFamily(db: Db, values: { nomeFamilia: string; now: string }): Promise<number> {
  const row = await db
    .insertInto('familia')
    .values({ nomeFamilia: values.nomeFamilia, criadoEm: values.now })
    .returning('PK_familia')
    .executeTakeFirstOrThrow();
  return row.PK_familia;
}

export async function findFamily(db: Db, familyId: number) {
  return (await findFamilyQuery(db, familyId)).rows[0];
}

const findFamilyQuery = compiledOnce((db: Db, familyId: number) => db.selectFrom('familia').selectAll().where('PK_familia', '=', familyId));

/** Deletes the family with its people; attendance records keep neither (their references become null). */
export async function deleteFamily(db: Db, familyId: number): Promise<void> {
  await db.deleteFrom('familia').where('PK_familia', '=', familyId).execute();
}

/**
 * Holds the family row until the transaction ends (a row lock on PostgreSQL; SQLite
 * runs one writer at a time anyway), so two decisions about the same family do not interleave.
 */
export async function lockFamily(db: Db, familyId: number): Promise<void> {
  await db
    .updateTable('familia')
    .set((eb) => ({ nomeFamilia: eb.ref('nomeFamilia') }))
    .where('PK_familia', '=', familyId)
    .execute();
}

export async function setFamilyPicture(db: Db, familyId: number, foto: string): Promise<void> {
  await db.updateTable('familia').set({ foto }).where('PK_familia', '=', familyId).execute();
}

/** Whether the family was ever checked in at the church, or was registered there as visitors. */
export async function familySeenAtChurch(db: Db, familyId: number, churchId: number): Promise<boolean> {
  const row = await db
    .selectFrom('familia')
    .select('PK_familia')
    .where('PK_familia', '=', familyId)
    .where((eb) =>
      eb.or([
        eb('FK_igreja_visitante', '=', churchId),
        eb.exists(
          eb.selectFrom('checkin').select('PK_check').where('checkin.FK_familia', '=', familyId).where('checkin.FK_igreja', '=', churchId),
        ),
      ]),
    )
    .executeTakeFirst();
  return row !== undefined;
}

export async function setFamilyName(db: Db, familyId: number, nomeFamilia: string): Promise<void> {
  await db.updateTable('familia').set({ nomeFamilia }).where('PK_familia', '=', familyId).execute();
}
