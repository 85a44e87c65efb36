import { z } from 'zod';
import { defineMethod } from '../method';
import { idCom } from '../fields';

/** The caller's notifications. */

/** `dados`: NotificacaoRecord[]. */
export const getNotificacoes = defineMethod({
  classe: 'Tarvelo',
  metodo: 'getNotificacoes',
  sessao: true,
  campos: z.object({}),
});

/** The app sends `PK_notificacao` before `chave` here. `dados`: LeituraDados. */
export const setNotificacaoLeitura = defineMethod({
  classe: 'Tarvelo',
  metodo: 'setNotificacaoLeitura',
  sessao: true,
  campos: z.object({ PK_notificacao: idCom('Notificação não informada.') }),
});
