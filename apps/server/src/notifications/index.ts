/*
 * Binds the notification methods to the session's caller and wraps their results as `dados`.
 */
import { callerOf } from '../methods/context';
import type { AreaHandlers } from '../methods/registry';
import { notificationList, readNotification } from './list';

/** The caller's notification list. */
export const notificacaoHandlers: AreaHandlers<'notificacao'> = {
  // `callerOf` throws a `Refusal` without a caller, before any query runs.
  getNotificacoes: async (ctx) => ({ dados: await notificationList(ctx, callerOf(ctx)) }),
  setNotificacaoLeitura: async (ctx, input) => ({ dados: await readNotification(ctx, callerOf(ctx), input.PK_notificacao) }),
};
