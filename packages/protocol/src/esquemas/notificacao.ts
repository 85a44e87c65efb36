/*
 * Validates the notification calls: listing takes no fields, and marking one as read needs a
 * positive key.
 */
import { z } from 'zod';
import { notificacao } from '../contrato/notificacao';
import { esquemas } from './define';
import { idCom } from './fields';

export const notificacaoCampos = esquemas(notificacao, {
  getNotificacoes: z.object({}),
  setNotificacaoLeitura: z.object({ PK_notificacao: idCom('Notificação não informada.') }),
});
