import { area, get, NUCLEO_PATH } from './define';

/**
 * The Google sign-in addresses the app opens in the browser. Both carry an address as Base64 text
 * in `redirect_base64`; `t` is a random text that keeps the browser from reusing a cached page.
 */
export const webService = area('WebService', {
  /**
   * `chave` is the key the app made for this sign-in: it names the pending sign-in and comes back to
   * the app with the session key, and never becomes a session itself. `follow` "1" sends the browser
   * on to Google at once instead of answering the address.
   */
  getAuthUrl: get({ caminho: NUCLEO_PATH, sessao: false, campos: ['redirect_base64', 'chave', 'follow?', 't?'] }),
});

export const sistemas = area('Sistemas', {
  /**
   * `redirect_base64` is the app link of "/". At the end of a sign-in the server adds `chave`, the
   * new session key it made, and `pedido`, the app's key of that sign-in, both handed on to the app.
   */
  retornoLoginGoogle: get({ sessao: false, campos: ['redirect_base64', 't?', 'chave?', 'pedido?'] }),
});
