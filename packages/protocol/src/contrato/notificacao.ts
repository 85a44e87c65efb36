import type { LeituraDados, NotificacaoRecord } from '../dados';
import { area, post, responde } from './define';

/** The caller's notifications. */
export const notificacao = area('Tarvelo', {
  getNotificacoes: post({ dados: responde<NotificacaoRecord[]>() }),
  /** The app sends `PK_notificacao` before `chave` here. */
  setNotificacaoLeitura: post({
    campos: ['PK_notificacao'],
    ordem: ['class', 'metodo', 'PK_notificacao', 'chave'],
    dados: responde<LeituraDados>(),
  }),
});
