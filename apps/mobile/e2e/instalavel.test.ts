/*
 * Runs a browser against a server process of its own and checks that the web export installs a
 * service worker, caches itself whole, and then opens with nothing answering behind it. The tests
 * form one sequence over a shared server, browser context and page, so they must run in order. The
 * second logs in, notes the desk screen's address and waits for the worker. The third pauses the
 * server and reloads that address, the fourth starts afresh in a new tab while the pause still
 * holds, and the last lifts it.
 */
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { logInToFamily, shot, waitForApp } from './support/app';
import { launchBrowser, type LaunchedBrowser } from './support/browser';
import { E2E_WEB_DIR } from './support/global-setup';
import { startServer, type RunningServer } from './support/server';

/**
 * The desk computer's web app installed and opened while the internet is down: a server of this
 * file's own, stopped with SIGSTOP (its requests hang, as when the church's route is gone) and
 * continued with SIGCONT at the end.
 */

let server: RunningServer;
let launched: LaunchedBrowser;
let context: BrowserContext;
let page: Page;
/**
 * Kept in step by pause and resume, so that the teardown knows when a failed test left the server
 * paused.
 */
let stopped = false;
/**
 * Path and query of the present list, set by the second test and compared after the offline reload
 * in the third.
 */
let desk = '';

const pause = () => {
  server.signal('SIGSTOP');
  stopped = true;
};
const resume = () => {
  server.signal('SIGCONT');
  stopped = false;
};

/** Every file of the export the worker must keep (the compressed twins are the server's business). */
function exportedFiles(): string[] {
  // Paths come out relative to the export's root, without a leading slash, the same form the
  // cached URLs are cut to below.
  const walk = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(path.join(dir, e.name)) : [path.relative(E2E_WEB_DIR, path.join(dir, e.name))]));
  // The dot check looks at the start of the whole relative path, so it drops only names at the top
  // level; a dot file inside a folder would still be expected in the cache.
  return walk(E2E_WEB_DIR).filter((f) => !/\.(br|gz|map)$/.test(f) && !f.startsWith('.') && f !== 'sw.js');
}

beforeAll(async () => {
  server = await startServer({ webDir: E2E_WEB_DIR });
  launched = await launchBrowser();
  context = await launched.browser.newContext({ baseURL: server.url, viewport: { width: 420, height: 860 } });
  page = await context.newPage();
});

afterAll(async () => {
  // A process held by SIGSTOP does not act on a signal such as SIGTERM until it is continued, so
  // this comes before the stop.
  if (stopped) resume();
  await launched?.close();
  await server?.stop();
});

describe('the installable desk app', () => {
  it('is served with its manifest, icons and worker, linked from the page', async () => {
    const manifest = await fetch(`${server.url}manifest.webmanifest`);
    expect(manifest.headers.get('content-type')).toBe('application/manifest+json');
    const m = (await manifest.json()) as { name: string; start_url: string; display: string; icons: Array<{ src: string; sizes: string; purpose: string }> };
    expect([m.name, m.start_url, m.display]).toEqual(['Tarvelo', '/', 'standalone']);
    expect(m.icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
    for (const icon of m.icons) {
      const r = await fetch(new URL(icon.src, server.url));
      expect([r.status, r.headers.get('content-type')]).toEqual([200, 'image/png']);
    }
    const sw = await fetch(`${server.url}sw.js`);
    expect([sw.status, sw.headers.get('cache-control')]).toEqual([200, 'no-cache']);
    const html = await (await fetch(server.url)).text();
    expect(html).toContain('<link rel="manifest" href="/manifest.webmanifest">');
    expect(html).toContain('<script src="/registrar-sw.js" defer></script>');
  });

  it('keeps every file of the export once the worker is installed, and the desk opens as usual', async () => {
    await logInToFamily(page, 'equipe@demo.tarvelo.app', 'demo1234');
    await page.getByTestId('menu').click();
    await page.getByTestId('entrada-IGREJA').click();
    await page.waitForURL('**/view/igreja/igreja?id=*');
    await page.getByTestId('PRESENTES').click();
    await page.waitForURL('**/view/recepcao/presentes?FK_igreja=*');
    desk = new URL(page.url()).pathname + new URL(page.url()).search;
    await page.getByTestId('presentes').waitFor();
    expect(await page.getByTestId('aviso-conexao').count()).toBe(0);

    // Resolves once a worker is active, hence after its install step has ended; listing the caches
    // earlier could find them half filled.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        // Cuts "/manifest.webmanifest" to "manifest.webmanifest".
        for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname.slice(1));
      }
      return urls;
    });
    // Both sides are sorted because order carries no meaning, but duplicates do: a file held in
    // two caches would be listed twice and fail.
    expect(cached.sort()).toEqual(exportedFiles().sort());
  });

  it('with the server stopped, a reload of the desk screen still opens it and says it is offline', async () => {
    pause();
    await page.reload();
    await waitForApp(page);
    expect(page.url()).toBe(new URL(desk, server.url).href);
    const aviso = page.getByTestId('aviso-conexao');
    await aviso.waitFor({ timeout: 20_000 });
    expect(await aviso.textContent()).toMatch(/^Sem conexão — \d+ (ação|ações) aguardando envio$/);
    await page.getByText('Presentes', { exact: true }).first().waitFor();
    await shot(page, 'instalavel-1-presentes-sem-servidor');
  });

  it('with the server stopped, the app opened anew at its start opens the desk, never the login', async () => {
    // A second page of the same context shares its storage and worker, so the login made earlier
    // still counts here.
    const again = await context.newPage();
    await again.goto('/');
    await again.waitForURL('**/view/recepcao/presentes?FK_igreja=*', { timeout: 20_000 });
    await again.getByTestId('aviso-conexao').waitFor({ timeout: 20_000 });
    await again.getByText('Presentes', { exact: true }).first().waitFor({ timeout: 20_000 });
    await shot(again, 'instalavel-2-inicio-sem-servidor');
    await again.close();
  });

  it('once the server is back, the line goes', async () => {
    resume();
    // No reload here: the open page has to notice by itself that the server answers again.
    await page.getByTestId('aviso-conexao').waitFor({ state: 'detached', timeout: 30_000 });
    await shot(page, 'instalavel-3-servidor-de-volta');
  });
});
