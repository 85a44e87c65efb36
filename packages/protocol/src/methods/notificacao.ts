import { z } from 'zod';
import { notificacao } from '../contrato/notificacao';
import { esquemas } from '../method';
import { idCom } from '../fields';

/** The caller's notifications. */

export const notificacaoCampos = esquemas(notificacao, {
  getNotificacoes: z.object({}),
  /** The app sends `PK_notificacao` before `chave` here. */
  setNotificacaoLeitura: z.object({ PK_notificacao: idCom('Notificação não informada.') }),
});
