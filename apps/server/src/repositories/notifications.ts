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
