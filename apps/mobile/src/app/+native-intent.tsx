import { CONTRATO } from '@tarvelo/protocol/client';

import { servidor } from '../lib/config';

const RETORNO_GOOGLE = CONTRATO.sistemas.retornoLoginGoogle;

function enderecoDe(texto: string): URL | null {
  try {
    return new URL(texto);
  } catch {
    return null;
  }
}

/**
 * Where a link from outside opens the app. The server's links it is associated with (apps/mobile
 * app.config.ts) open here instead of the browser: the Google sign-in's return hands its `chave`
 * and `pedido` to the start screen, as the scheme's link does; the pages the server mails (password
 * recovery, e-mail confirmation) have no screen in the app and open in the page viewer, whose
 * arrow then leads to the start screen. Links of the app's scheme go on as they are.
 */
export function redirectSystemPath({ path }: { path: string; initial: boolean }): string {
  const link = enderecoDe(path);
  const proprio = enderecoDe(servidor);
  if (!link || !proprio || link.protocol !== 'https:' || link.host !== proprio.host) return path;

  const retorno = proprio.pathname + RETORNO_GOOGLE.caminho.slice(1);
  const campos = link.searchParams;
  if (link.pathname === retorno && campos.get('class') === RETORNO_GOOGLE.classe && campos.get('metodo') === RETORNO_GOOGLE.metodo) {
    const devolvidos = new URLSearchParams();
    for (const nome of ['chave', 'pedido']) {
      const valor = campos.get(nome);
      if (valor !== null) devolvidos.set(nome, valor);
    }
    const query = devolvidos.toString();
    return query ? `/?${query}` : '/';
  }
  // The router decodes a parameter twice (its URL parser, then useLocalSearchParams): encoded
  // twice, the address reaches the viewer exactly as it came, its own escapes kept.
  return `/view/web?url=${encodeURIComponent(encodeURIComponent(link.href))}`;
}
