import type { LeituraDados, NotificacaoRecord } from '@tarvelo/protocol';
import { Refusal, type Caller, type MethodContext } from '../methods/context';
import { markNotificationRead, notificationReadAt, userNotifications } from '../repositories/notifications';
import { NOTIFICATION_MSG } from './messages';

/** The notification list shows this many of the newest; older ones are not sent. */
export const NOTIFICATIONS_SHOWN = 200;

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * A stored moment as the app shows date-times, "YYYY-MM-DD hh:mm:ss", on the server's own clock
 * (its local time zone, as the family home's birthdays are).
 */
export function localDateTime(iso: string): string {
  const d = new Date(iso);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** The caller's own notifications, newest first; `dhLeitura` null while unread. */
export async function notificationList(ctx: MethodContext, caller: Caller): Promise<NotificacaoRecord[]> {
  const rows = await userNotifications(ctx.db, caller.PK_usuario, NOTIFICATIONS_SHOWN);
  return rows.map((n) => ({
    PK_notificacao: n.PK_notificacao,
    dhRegistro: localDateTime(n.dhRegistro),
    titulo: n.titulo,
    descricao: n.descricao,
    icone: n.icone,
    dhLeitura: n.dhLeitura === null ? null : localDateTime(n.dhLeitura),
    nomeIgreja: n.nomeIgreja ?? '',
  }));
}

/** Marks one of the caller's notifications read; a second reading keeps the first one's time. */
export async function readNotification(ctx: MethodContext, caller: Caller, notificationId: number): Promise<LeituraDados> {
  await markNotificationRead(ctx.db, caller.PK_usuario, notificationId, ctx.services.now().toISOString());
  const readAt = await notificationReadAt(ctx.db, caller.PK_usuario, notificationId);
  if (!readAt) throw new Refusal(NOTIFICATION_MSG.naoEncontrada);
  return { dhLeitura: localDateTime(readAt) };
}
