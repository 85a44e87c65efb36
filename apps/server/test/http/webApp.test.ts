/*
 * Runs the real server over a small web build made in a temporary folder, and checks which
 * addresses get the app page, which get a file and which stay with the server. It also pins the
 * headers that go with them: content type, caching, compression and the security policy. A second
 * suite points the server at an empty folder and expects a page with build instructions in place
 * of the app, while the server's own routes go on working. Each suite shares one server among its
 * tests, started before the first and closed after the last.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONTROLLER_MSG } from '../../src/http/controller';
import { contentSecurityPolicy, NOT_BUILT_PAGE } from '../../src/http/webApp';
import { startServer, type TestServer } from '../helpers/server';

const ENTRY = '_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js';
const INDEX = '<!DOCTYPE html><html><body><div id="root"></div></body></html>';
const ENTRY_JS = `console.log(${JSON.stringify('x'.repeat(2000))});`;
/**
 * These bytes are only compared with what comes back; no test compiles them.
 */
const WASM = Buffer.from([0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00]);

/**
 * A web build in miniature: the page, a hashed bundle with a .br twin, the wasm and a bookkeeping
 * dotfile, in `web/` next to a file that must never be served.
 */
function makeBuild(): string {
  const parent = mkdtempSync(path.join(tmpdir(), 'tarvelo-web-'));
  // The file really exists one level above the served folder, so the traversal test has something
  // to leak. Without it, a plain "not found" would prove nothing.
  writeFileSync(path.join(parent, 'secret.txt'), 'SEGREDO');
  const dir = path.join(parent, 'web');
  const put = (rel: string, body: string | Buffer) => {
    mkdirSync(path.dirname(path.join(dir, rel)), { recursive: true });
    writeFileSync(path.join(dir, rel), body);
  };
  put('index.html', INDEX);
  put(ENTRY, ENTRY_JS);
  // The twin is compressed from the same text as the bundle, so a test can decompress the answer
  // and compare it with `ENTRY_JS`.
  put(`${ENTRY}.br`, brotliCompressSync(ENTRY_JS));
  put('wasm/zxing_reader.wasm', WASM);
  // The dotfile is on disk, so its 404 further down shows that it is held back and not merely
  // absent.
  put('.build-web.json', '{"flavor":"production"}');
  put('sw.js', 'self.addEventListener("fetch", () => {});');
  put('manifest.webmanifest', '{"name":"Tarvelo"}');
  return dir;
}

describe('web app served at "/" by the real server', () => {
  let dir: string;
  let h: TestServer;
  let base: string;

  beforeAll(async () => {
    dir = makeBuild();
    // The agent origin given here has to turn up in the connect-src directive that the header
    // tests compare.
    h = await startServer({ settings: { webDir: dir, agentOrigins: ['https://192.168.0.20:8443'] } });
    // The routes in the tables begin with a slash, so the one that ends the server's address is
    // cut off to avoid a double slash.
    base = h.url.replace(/\/$/, '');
  });
  afterAll(async () => {
    await h.close();
    // `dir` is the `web` folder inside the temporary one; removing its parent takes `secret.txt`
    // away as well.
    rmSync(path.dirname(dir), { recursive: true, force: true });
  });

  // The second route has a picture's file name in its query only. That must not turn it into a
  // request for a file, unlike `/foto.png?x=1` further down, which has the name in its path and
  // gets a 404.
  it.each(['/', '/view/imagem?url=http://x/a.png%3Fk%3D1', '/view/familia/check_in', '/index.html'])(
    'answers %s with the app page, never cached without revalidation',
    async (route) => {
      const res = await fetch(base + route);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toMatch(/^text\/html/);
      expect(res.headers.get('cache-control')).toBe('no-cache');
      expect(await res.text()).toBe(INDEX);
    },
  );

  it.each(['/', `/${ENTRY}`, '/wasm/zxing_reader.wasm'])('sends %s with the security headers and Vary: Accept-Encoding', async (route) => {
    const res = await fetch(base + route);
    expect(res.status).toBe(200);
    const csp = res.headers.get('content-security-policy') ?? '';
    for (const directive of [
      "default-src 'self'",
      "script-src 'self' 'wasm-unsafe-eval'",
      "img-src 'self' data: blob:",
      "connect-src 'self'",
      "frame-ancestors 'none'",
      "object-src 'none'",
    ]) {
      expect(csp).toContain(directive);
    }
    // No outside script, and no script written into the page.
    expect(csp).not.toMatch(/script-src[^;]*('unsafe-inline'|https?:|\*)/);
    // Calls go to our own origin and the print agents a desk may pair with: on its own computer, or one named in AGENT_ORIGINS.
    expect(csp).toMatch(/connect-src 'self' data: blob: http:\/\/localhost:\* http:\/\/127\.0\.0\.1:\* https:\/\/localhost:\* https:\/\/127\.0\.0\.1:\* https:\/\/192\.168\.0\.20:8443;/);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
    expect(res.headers.get('vary')).toMatch(/accept-encoding/i);
  });

  it('serves a hashed bundle with a long cache, compressed for browsers that accept it', async () => {
    // Asking for `identity` rules out the compressed twin, so this half checks the bundle as it is
    // on disk.
    const plain = await fetch(`${base}/${ENTRY}`, { headers: { 'accept-encoding': 'identity' } });
    expect(plain.status).toBe(200);
    expect(plain.headers.get('content-type')).toMatch(/javascript/);
    // The long lifetime fits because the name carries a hash: changed content comes under a new
    // name, and an old copy is then simply no longer asked for.
    expect(plain.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(await plain.text()).toBe(ENTRY_JS);

    // Read the raw bytes so the twin, not a decoded copy, is what is checked.
    const res = await h.app.inject({ url: `/${ENTRY}`, headers: { 'accept-encoding': 'br, gzip' } });
    expect(res.headers['content-encoding']).toBe('br');
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(brotliDecompressSync(res.rawPayload).toString()).toBe(ENTRY_JS);
  });

  it('serves the zxing wasm as application/wasm, revalidated on use', async () => {
    const res = await fetch(`${base}/wasm/zxing_reader.wasm`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/wasm');
    // The wasm's name carries no hash, so a browser may keep a copy but has to ask before using it
    // again. The 304 below shows that such a question costs no second download.
    expect(res.headers.get('cache-control')).toBe('no-cache');
    expect(Buffer.from(await res.arrayBuffer())).toEqual(WASM);

    // fetch would add "Cache-Control: no-cache" to a conditional request, so ask as a browser's cache does.
    const again = await h.app.inject({ url: '/wasm/zxing_reader.wasm', headers: { 'if-none-match': res.headers.get('etag')! } });
    expect(again.statusCode).toBe(304);
  });

  it.each([
    ['/sw.js', 'application/javascript; charset=utf-8'],
    ['/manifest.webmanifest', 'application/manifest+json'],
  ])('serves the installed app\'s %s as %s, revalidated on every load', async (route, type) => {
    const res = await fetch(`${base}${route}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    expect(res.headers.get('cache-control')).toBe('no-cache');
    // The policy is built from the same origin list the server was started with, so the two must
    // be changed together.
    expect(res.headers.get('content-security-policy')).toBe(contentSecurityPolicy(['https://192.168.0.20:8443']));
  });

  // The app page answers unknown routes such as `/view/...`, so the addresses that must be kept
  // from it are listed here. The 400s are server addresses called in the wrong way, the 404s are
  // missing files and addresses the server does not know.
  it.each([
    ['a missing file', '/_expo/static/js/web/missing.js', 404],
    ['a missing picture with a query', '/foto.png?x=1', 404],
    ['the build bookkeeping dotfile', '/.build-web.json', 404],
    ['an unknown server address', '/sistemas/outra', 404],
    ['a GET of the controller address', '/sistemas/controller/', 400],
    ['the controller address without its slash', '/sistemas/controller', 404],
    ['the sign-in address', '/nucleo/controller/', 400],
    ['the sign-in area', '/nucleo/outra', 404],
    ['the recovery page without a token', '/recuperar-senha', 400],
    ['the recovery page area', '/recuperar-senha/abc', 404],
    ['the confirmation page without a token', '/confirmar-email', 400],
    ['the confirmation page area', '/confirmar-email/abc', 404],
    ['an address under the health check', '/healthz/x', 404],
  ])('does not answer %s with the app page', async (_what, route, status) => {
    const res = await fetch(base + route);
    expect(res.status).toBe(status);
    // The status alone would not do, since the app page could also be sent along with an error
    // status.
    expect(await res.text()).not.toContain('<div id="root">');
  });

  it('leaves the server routes to the server', async () => {
    expect(await (await fetch(`${base}/healthz`)).json()).toEqual({ status: 'ok' });
    const res = await fetch(`${base}/sistemas/controller/`, { method: 'POST' });
    expect(await res.json()).toEqual({ status: false, msg: CONTROLLER_MSG.notMultipart, dados: null });
  });

  // From `/wasm/`, two encoded `../` steps lead to the folder that holds `secret.txt`. The last
  // case uses an encoded backslash, which is a path separator on Windows.
  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/wasm/%2e%2e%2f%2e%2e%2fsecret.txt', '/..%5csecret.txt'])(
    'never reads outside the build folder (%s)',
    async (route) => {
      const res = await h.app.inject({ url: route });
      // Which error status comes back is left open; what counts is that the request is refused and
      // the file's text is not in the answer.
      expect(res.statusCode).toBeGreaterThanOrEqual(400);
      expect(res.body).not.toContain('SEGREDO');
    },
  );
});

describe('web app not built', () => {
  let dir: string;
  let h: TestServer;
  beforeAll(async () => {
    // The folder exists but stays empty, which stands for an app that was not built.
    dir = mkdtempSync(path.join(tmpdir(), 'tarvelo-noweb-'));
    h = await startServer({ settings: { webDir: dir } });
  });
  afterAll(async () => {
    await h.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each(['/', '/view/familia', '/view/login?x=1'])('answers the app route %s with a page that says how to build the app', async (route) => {
    const res = await h.fetch(route);
    expect(res.status).toBe(503);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    // A stored copy of this page would go on showing after the app is built, hence no-store and
    // not the no-cache of the app page.
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(res.headers.get('content-security-policy')).toBe(contentSecurityPolicy());
    const page = await res.text();
    expect(page).toBe(NOT_BUILT_PAGE);
    expect(page).toContain('npm run build:web -w apps/mobile');
    expect(page).toContain('npm start');
  });

  // Only app routes get the page with instructions. For these addresses the caller still gets the
  // JSON envelope, as it does when the app is built.
  it.each([
    ['a file of the app', '_expo/static/js/web/entry.js', 404],
    ['an unknown server address', 'sistemas/outra', 404],
    ['an address under the health check', 'healthz/x', 404],
  ])('keeps the JSON answer for %s', async (_what, route, status) => {
    const res = await h.fetch(route);
    expect(res.status).toBe(status);
    expect(await res.json()).toMatchObject({ status: false });
  });

  it('keeps the server routes, and logs one warning', async () => {
    expect((await h.fetch('healthz')).status).toBe(200);
    // Level 40 is `warn` in the server's pino log lines. The earlier tests of this suite have
    // already sent requests to the same server, so a single warning means that it is not repeated
    // for each request.
    const warnings = h.logLines().filter((l) => l.level === 40);
    expect(warnings).toHaveLength(1);
    expect(warnings[0]!.msg).toMatch(/web app not built/);
  });
});
