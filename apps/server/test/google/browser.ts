import { randomInt } from 'node:crypto';

/**
 * The app's side of the Google sign-in, as the login screen builds it, and a browser that follows
 * the redirects by hand (`redirect: 'manual'`) across our server and the provider, stopping where
 * the browser would leave the web for the app, or where a test wants to step in.
 */

/** The app's Google sign-in key: the prefix and three groups of ten lowercase letters or digits. */
export function appKey(): string {
  const group = () => Array.from({ length: 10 }, () => '0123456789abcdefghijklmnopqrstuvwxyz'[randomInt(36)]).join('');
  return `NMJQNI_Fugcjps_${group()}-${group()}-${group()}`;
}

/** Standard Base64 with "=" padding, put into the address without further encoding, as the app does. */
export const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

/** The return address: our retornoLoginGoogle page carrying the app link. */
export function returnAddress(servidor: string, appLink: string, t = 'ab12-cd34'): string {
  return `${servidor}sistemas/controller/?class=Sistemas&metodo=retornoLoginGoogle&redirect_base64=${b64(appLink)}&t=${t}`;
}

/** The sign-in address the app opens in the browser. */
export function signInAddress(servidor: string, retorno: string, chave: string, o: { follow?: boolean; t?: string } = {}): string {
  return `${servidor}nucleo/controller/?class=WebService&metodo=getAuthUrl&redirect_base64=${b64(retorno)}&chave=${chave}${o.follow === false ? '' : '&follow=1'}&t=${o.t ?? 'ef56-gh78'}`;
}

/** What the end of a sign-in handed to the app: the session key and the app's key of the sign-in. */
export interface HandedBack {
  /** The app link without them. */
  link: string;
  chave?: string;
  pedido?: string;
}

/**
 * Reads an address the browser was sent to at the end of a sign-in: a web page carries the fields
 * in its fragment, a link of the app's scheme at the end of its query.
 */
export function handedBack(address: string): HandedBack {
  if (/^https?:/.test(address)) {
    const hashAt = address.indexOf('#');
    if (hashAt === -1) return { link: address };
    const fields = new URLSearchParams(address.slice(hashAt + 1));
    return { link: address.slice(0, hashAt), chave: fields.get('chave') ?? undefined, pedido: fields.get('pedido') ?? undefined };
  }
  const m = /^(.*?)[?&]chave=([^&#]*)&pedido=([^&#]*)(#.*)?$/.exec(address);
  return m ? { link: m[1]! + (m[4] ?? ''), chave: m[2], pedido: m[3] } : { link: address };
}

export interface Hop {
  url: string;
  status: number;
  location: string | null;
}

export interface Visit {
  hops: Hop[];
  /** Where the browser was sent and did not go: the app link, or the address `until` stopped at. */
  next?: string;
  /** The last response (a page, or the last redirect). */
  response: Response;
  body: string;
}

const isRedirect = (status: number) => status >= 300 && status < 400;

/**
 * Opens `start` and follows redirects until a page answers, a redirect leaves http(s) (the app
 * link), or `until` says the next address is where to stop (it is then not opened).
 */
export async function browse(start: string, o: { until?: (next: URL) => boolean } = {}): Promise<Visit> {
  const hops: Hop[] = [];
  let url = start;
  for (let i = 0; i < 12; i++) {
    const response = await fetch(url, { redirect: 'manual' });
    const location = response.headers.get('location');
    hops.push({ url, status: response.status, location });
    if (!isRedirect(response.status) || !location) return { hops, response, body: await response.text() };
    await response.arrayBuffer();
    const next = new URL(location, url);
    if ((next.protocol !== 'http:' && next.protocol !== 'https:') || o.until?.(next)) return { hops, next: location, response, body: '' };
    url = next.href;
  }
  throw new Error(`too many redirects from ${start}`);
}

/** The text of a page without its markup, for checks of what it says. */
export const textOf = (html: string) =>
  html
    .replace(/<style[\s\S]*?<\/style>/g, '')
    .replace(/<[^>]+>/g, ' ')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ')
    .trim();
