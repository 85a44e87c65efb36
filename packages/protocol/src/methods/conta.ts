import { z } from 'zod';
import { defineMethod } from '../method';

/** The session check, push token and account deletion of class "Tarvelo". */

export const isLogado = defineMethod({
  classe: 'Tarvelo',
  metodo: 'isLogado',
  sessao: true,
  campos: z.object({}),
});

/** An Expo push token, or "" to remove this key's token. */
export const pushToken = z
  .string()
  .trim()
  .max(255)
  .regex(/^(|(Expo|Exponent)PushToken\[[A-Za-z0-9_-]{10,}\])$/, 'Token de notificação inválido.');

export const sendTokenNotification = defineMethod({
  classe: 'Tarvelo',
  metodo: 'sendTokenNotification',
  sessao: true,
  campos: z.object({ token: pushToken }),
});

export const excluirConta = defineMethod({
  classe: 'Tarvelo',
  metodo: 'excluirConta',
  sessao: true,
  campos: z.object({}),
});
