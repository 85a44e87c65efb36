import type { ChaveDados } from '../dados';
import { area, post, responde } from './define';

/** Accounts and sessions of class "Seguranca". */
export const seguranca = area('Seguranca', {
  login: post({ sessao: false, campos: ['usuario', 'senha'], dados: responde<ChaveDados>() }),
  /** `dados` null with a `msg` when the e-mail must be confirmed before the account opens. */
  criarConta: post({ sessao: false, campos: ['usuario', 'senha', 'senha2'], dados: responde<ChaveDados | null>() }),
  enviarEmailRecuperacao: post({ sessao: false, campos: ['usuario'] }),
  logout: post(),
});
