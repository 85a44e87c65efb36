import { CONTRATO, base64Endereco } from '@tarvelo/protocol';
import { publicBase } from '../http/links';
import type { Settings } from '../settings';

/**
 * The addresses of the Google sign-in and the checks on those that arrive from outside. The
 * browser is only ever sent to the provider, to our own return page, or to the app: the app's
 * scheme, or our own web origin.
 */

/** Where the provider sends the browser back with the code. */
export const CALLBACK_PATH = '/nucleo/google/retorno';

const RETURN_METHOD = CONTRATO.sistemas.retornoLoginGoogle;
/** The fields the end of a sign-in adds to the return address; never in the address the app gives. */
const HANDED_BACK: ReadonlySet<string> = new Set(['chave', 'pedido']);
/** The query names a return address may carry: the method's own, but for those the server adds. */
const RETURN_PARAMS: ReadonlySet<string> = new Set(['class', 'metodo', ...RETURN_METHOD.campos.filter((c) => !HANDED_BACK.has(c))]);

/**
 * The server's own base address, ending with "/": PUBLIC_URL when set, else the origin the
 * request came to (`origin` is "http://host:port").
 */
export function serverBase(settings: Settings, origin: string | undefined): string {
  return settings.publicUrl ?? (origin ? `${origin}/` : publicBase(settings));
}

export function callbackAddress(base: string): string {
  return base + CALLBACK_PATH.slice(1);
}

function parse(address: string): URL | null {
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

/** No user name or password in the address: "https://host@elsewhere/" must not read as ours. */
const plain = (url: URL) => url.username === '' && url.password === '';

/**
 * Which app link this is, when we may send the browser to it: 'esquema' for the app's scheme,
 * 'web' for a page of our own web origin; null for any other address.
 */
export function appLinkKind(link: string, base: string, scheme: string): 'esquema' | 'web' | null {
  const url = parse(link);
  if (!url || !plain(url)) return null;
  if (url.protocol === `${scheme}:`) return 'esquema';
  return (url.protocol === 'https:' || url.protocol === 'http:') && url.origin === new URL(base).origin ? 'web' : null;
}


/**
 * Whether an address is our own retornoLoginGoogle page (at `base`) carrying an app link we may
 * follow: the same origin and path, the method's class and name, its own fields only (not those
 * the end of the sign-in adds), each once.
 */
export function isOwnReturnAddress(address: string, base: string, scheme: string): boolean {
  const url = parse(address);
  const own = new URL(base);
  if (!url || !plain(url) || url.hash !== '') return false;
  if (url.origin !== own.origin || url.pathname !== own.pathname + RETURN_METHOD.caminho.slice(1)) return false;
  const names = [...url.searchParams.keys()];
  if (names.some((n) => !RETURN_PARAMS.has(n)) || new Set(names).size !== names.length) return false;
  if (url.searchParams.get('class') !== RETURN_METHOD.classe || url.searchParams.get('metodo') !== RETURN_METHOD.metodo) return false;
  const link = base64Endereco.safeParse(url.searchParams.get('redirect_base64') ?? '');
  return link.success && appLinkKind(link.data, base, scheme) !== null;
}
