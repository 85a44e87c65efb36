/*
 * Validates the account calls. Only the notification token is a field, and "" passes its pattern,
 * so a call may send none.
 */
import { z } from 'zod';
import { conta } from '../contrato/conta';
import { esquemas } from './define';

/** An Expo push token, or "". */
export const pushToken = z
  .string()
  .trim()
  .max(255)
  .regex(/^(|(Expo|Exponent)PushToken\[[A-Za-z0-9_-]{10,}\])$/, 'Token de notificação inválido.');

/**
 * Methods without fields still need an entry, or `esquemas` does not compile.
 */
export const contaCampos = esquemas(conta, {
  isLogado: z.object({}),
  sendTokenNotification: z.object({ token: pushToken }),
  excluirConta: z.object({}),
});
