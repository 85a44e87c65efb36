import { router } from 'expo-router';

import type { ChaveDevolvida, ParametrosDaRota } from './chaveDevolvida';

export type { ChaveDevolvida, ParametrosDaRota } from './chaveDevolvida';

/**
 * On the web they arrive in the page's fragment, which the browser never sends to a server. The
 * fragment is removed from the address at once, whether or not the key is then taken. A query of
 * the route is not read: a key there would have crossed a server in a GET.
 */
export function chaveDevolvida(_parametros: ParametrosDaRota): ChaveDevolvida | null {
  const campos = new URLSearchParams(window.location.hash.replace(/^#/, ''));
  if (!campos.has('chave') && !campos.has('pedido')) return null;
  window.history.replaceState(window.history.state, '', window.location.pathname + window.location.search);
  return { chave: campos.get('chave') ?? '', pedido: campos.get('pedido') ?? '' };
}

/**
 * expo-router keeps the fragment as the route's "#" parameter and writes it back into the address
 * and the history entry from there: it is emptied there too (a parameter cannot be removed, and an
 * empty fragment is left out of the address). Only once the navigation is mounted, after the
 * screen's first await: a screen's first effect runs before the root layout's.
 */
export function esquecerChaveDevolvida(): void {
  router.setParams({ '#': '' });
}
