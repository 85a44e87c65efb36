/*
 * Checks which client address the server takes when proxies stand in front of it, and how the
 * TRUST_PROXY text becomes a setting. The address cases each start a server, send one health
 * request over loopback and read the address back from the request's log line. The setting cases
 * only call `loadSettings`.
 */
import { describe, expect, it } from 'vitest';
import { loadSettings } from '../../src/settings';
import { startServer } from '../helpers/server';

/** The client address the server took for one request with this X-Forwarded-For, as its log line names it. */
async function addressSeen(trustProxy: number | string[], forwarded: string | null): Promise<string> {
  const h = await startServer({ settings: { trustProxy } });
  try {
    await h.fetch('healthz', forwarded === null ? {} : { headers: { 'x-forwarded-for': forwarded } });
    const line = h.logLines().find((l) => l.msg === 'incoming request' && (l.req as { url: string }).url === '/healthz');
    return (line!.req as { remoteAddress: string }).remoteAddress;
  } finally {
    await h.close();
  }
}

describe('the client address behind proxies', () => {
  // The client may write anything into the header; each trusted proxy appends the address it saw.
  it.each<[string, number | string[], string | null, string]>([
    ['no proxy: the header is ignored', 0, '6.6.6.6', '127.0.0.1'],
    ['no proxy, no header', 0, null, '127.0.0.1'],
    ['one proxy: its entry, not the client\'s own', 1, '6.6.6.6, 203.0.113.7', '203.0.113.7'],
    ['one proxy, a client that wrote nothing', 1, '203.0.113.7', '203.0.113.7'],
    ['two proxies: the entry the outer one wrote', 2, '6.6.6.6, 203.0.113.7, 10.0.0.2', '203.0.113.7'],
    ['two proxies given by address', ['127.0.0.1', '10.0.0.0/8'], '6.6.6.6, 203.0.113.7, 10.0.0.2', '203.0.113.7'],
    ['a proxy address that is not the one in front', ['10.9.9.9'], '6.6.6.6', '127.0.0.1'],
  ])('%s', async (_case, trustProxy, forwarded, seen) => {
    expect(await addressSeen(trustProxy, forwarded)).toBe(seen);
  });

  it.each([
    ['', 0],
    ['0', 0],
    ['1', 1],
    ['true', 1],
    ['2', 2],
    ['10.0.0.1, 10.1.0.0/16', ['10.0.0.1', '10.1.0.0/16']],
  ])('reads TRUST_PROXY=%j', (value, trustProxy) => {
    expect(loadSettings({ TRUST_PROXY: value }).trustProxy).toEqual(trustProxy);
  });

  // Besides plain words, this covers a negative count, an octet above 255, a prefix longer than
  // the 32 bits of IPv4, and a host name in place of an address.
  it.each(['yes', '-1', '10.0.0.300', '10.0.0.0/40', 'localhost'])('refuses TRUST_PROXY=%j', (value) => {
    expect(() => loadSettings({ TRUST_PROXY: value })).toThrow('Configuração inválida em TRUST_PROXY');
  });
});
