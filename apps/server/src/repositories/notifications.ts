import type { Db } from '../db/database';

/** Notifications stored for users (a guardian called to a room, and the like). */

/** How many of the user's notifications are still unread. */
export async function countUnreadNotifications(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('notificacao')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('FK_usuario', '=', userId)
    .where('dhLeitura', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** The user's newest notifications first (at most `limit`), each with the name of the church that sent it. */
export async function userNotifications(db: Db, userId: number, limit: number) {
  return db
    .selectFrom('notificacao')
    .leftJoin('igreja', 'igreja.PK_igreja', 'notificacao.FK_igreja')
    .select([
      'notificacao.PK_notificacao',
      'notificacao.dhRegistro',
      'notificacao.titulo',
      'notificacao.descricao',
      'notificacao.icone',
      'notificacao.dhLeitura',
      'igreja.nomeIgreja',
    ])
    .where('notificacao.FK_usuario', '=', userId)
    .orderBy('notificacao.dhRegistro', 'desc')
    .orderBy('notificacao.PK_notificacao', 'desc')
    .limit(limit)
    .execute();
}

/** Marks the user's notification read at `now`, unless it was read before (its first reading stands). */
export async function markNotificationRead(db: Db, userId: number, notificationId: number, now: string): Promise<void> {
  await db
    .updateTable('notificacao')
    .set({ dhLeitura: now })
    .where('PK_notificacao', '=', notificationId)
    .where('FK_usuario', '=', userId)
    .where('dhLeitura', 'is', null)
    .execute();
}

/** When the user's notification was read (null while unread); undefined when the user has no such notification. */
export async function notificationReadAt(db: Db, userId: number, notificationId: number): Promise<string | null | undefined> {
  const row = await db
    .selectFrom('notificacao')
    .select('dhLeitura')
    .where('PK_notificacao', '=', notificationId)
    .where('FK_usuario', '=', userId)
    .executeTakeFirst();
  return row?.dhLeitura;
}

/** Stores a notification for a user; its key. */
export async function createNotification(
  db: Db,
  values: { userId: number; churchId: number | null; checkId: number | null; titulo: string; descricao: string; icone: string; now: string },
): Promise<number> {
  const row = await db
    .insertInto('notificacao')
    .values({
      FK_usuario: values.userId,
      FK_igreja: values.churchId,
      FK_check: values.checkId,
      titulo: values.titulo,
      descricao: values.descricao,
      icone: values.icone,
      dhRegistro: values.now,
    })
    .returning('PK_notificacao')
    .executeTakeFirstOrThrow();
  return row.PK_notificacao;
}

/** Deletes a user's notifications about a family's attendance records (a child called, a check-in by a trusted adult). */
export async function deleteFamilyNotifications(db: Db, userId: number, familyId: number): Promise<void> {
  await db
    .deleteFrom('notificacao')
    .where('FK_usuario', '=', userId)
    .where('FK_check', 'in', db.selectFrom('checkin').select('checkin.PK_check').where('checkin.FK_familia', '=', familyId))
    .execute();
}
