import type { UsuarioRecord } from '../dados';
import { area, post, responde } from './define';

/** The session check, push token and account deletion of class "Tarvelo". */
export const conta = area('Tarvelo', {
  isLogado: post({ dados: responde<UsuarioRecord>() }),
  /** `token` "" removes this key's token. */
  sendTokenNotification: post({ campos: ['token'] }),
  excluirConta: post(),
});
