import { CONTRATO } from '@tarvelo/protocol/client';

import { enderecoDoMetodo, gerarSerial, getURLRetornoAPP } from '../../lib';

/** Standard Base64 with "=" padding of the text's UTF-8 bytes. */
export function paraBase64(texto: string): string {
  return btoa(Array.from(new TextEncoder().encode(texto), (byte) => String.fromCharCode(byte)).join(''));
}

/** A new key for one Google sign-in: it names the sign-in, and the app link of its return must carry it back. */
export function novaChaveGoogle(): string {
  return 'NMJQNI_Fugcjps_' + gerarSerial('xxxxxxxxxx-xxxxxxxxxx-xxxxxxxxxx');
}

/**
 * The address that starts the Google sign-in in the browser. Once the user has signed in, the
 * backend sends the browser to the return address, which sends it on to the app link of "/"
 * (both carried as Base64 in `redirect_base64`); `t` keeps the browser from reusing a cached page.
 */
export function enderecoDeEntradaGoogle(chave: string): string {
  const retorno = enderecoDoMetodo(CONTRATO.sistemas.retornoLoginGoogle, {
    redirect_base64: paraBase64(getURLRetornoAPP('')),
    t: gerarSerial(),
  });
  return enderecoDoMetodo(CONTRATO.webService.getAuthUrl, {
    redirect_base64: paraBase64(retorno),
    chave,
    follow: '1',
    t: gerarSerial(),
  });
}
