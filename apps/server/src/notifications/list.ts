import { FUSO_PADRAO, type LeituraDados, type NotificacaoRecord } from '@tarvelo/protocol';
import { stampIn } from '../clock/zone';
import { Refusal, type Caller, type MethodContext } from '../methods/context';
import { markNotificationRead, notificationReadAt, userNotifications } from '../repositories/notifications';
import { NOTIFICATION_MSG } from './messages';

/** The notification list shows this many of the newest; older ones are not sent. */
export const NOTIFICATIONS_SHOWN = 200;

/** A stored moment as the list shows it, "YYYY-MM-DD hh:mm:ss": a user's list mixes churches, so on Brasília's clock. */
const shown = (iso: string) => stampIn(iso, FUSO_PADRAO);

/** The caller's own notifications, newest first; `dhLeitura` null while unread. */
export async function notificationList(ctx: MethodContext, caller: Caller): Promise<NotificacaoRecord[]> {
  const rows = await userNotifications(ctx.db, caller.PK_usuario, NOTIFICATIONS_SHOWN);
  return rows.map((n) => ({
    PK_notificacao: n.PK_notificacao,
    dhRegistro: shown(n.dhRegistro),
    titulo: n.titulo,
    descricao: n.descricao,
    icone: n.icone,
    dhLeitura: n.dhLeitura === null ? null : shown(n.dhLeitura),
    nomeIgreja: n.nomeIgreja ?? '',
  }));
}

/** Marks one of the caller's notifications read; a second reading keeps the first one's time. */
export async function readNotification(ctx: MethodContext, caller: Caller, notificationId: number): Promise<LeituraDados> {
  await markNotificationRead(ctx.db, caller.PK_usuario, notificationId, ctx.services.now().toISOString());
  const readAt = await notificationReadAt(ctx.db, caller.PK_usuario, notificationId);
  if (!readAt) throw new Refusal(NOTIFICATION_MSG.naoEncontrada);
  return { dhLeitura: shown(readAt) };
}
