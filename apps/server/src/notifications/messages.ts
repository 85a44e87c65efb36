/** Every text the notification methods show. */
export const NOTIFICATION_MSG = {
  naoEncontrada: 'Notificação não encontrada.',
} as const;
