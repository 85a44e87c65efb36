/*
 * Drives the app in a real browser and checks three separate areas: the picture viewer's request,
 * the dialog that picks a picture source, and how settings are stored. One browser is launched for
 * the whole run; the viewer and settings tests open their own pages, while the dialog tests share
 * one page and so depend on each leaving the dialog closed. Dialog and settings are reached
 * through the global `__tarvelo` object inside the page, so plain data has to travel back through
 * `evaluate`.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import QRCode from 'qrcode';
import { openApp, waitForApp } from './support/app';
import { launchBrowser, type LaunchedBrowser } from './support/browser';

const baseUrl = inject('baseUrl');
let launched: LaunchedBrowser;

beforeAll(async () => {
  launched = await launchBrowser();
});
afterAll(async () => {
  await launched?.close();
});

describe('picture viewer', () => {
  it.each([
    ['a backend picture address', `${baseUrl}sistemas/controller/?class=Tarvelo&metodo=getFotoPessoa&chave=k1&PK_usuario=7&foto=a.jpg`],
    ['an address without a query part', `${baseUrl}fotos/b.jpg`],
  ])('asks for the full picture of %s', async (_what, url) => {
    const context = await launched.browser.newContext();
    const page = await context.newPage();
    // Registered before the navigation and awaited after it, because the request may go out while
    // `goto` is still running.
    const picture = page.waitForRequest((r) => r.url().startsWith(url));
    // Encoding keeps the inner address whole: a bare `&metodo=` would otherwise be read as a
    // parameter of the viewer's own route.
    await page.goto(`${baseUrl}view/imagem?url=${encodeURIComponent(url)}`);
    // The suffix is joined as plain text even when the address has no `?`, so `fotos/b.jpg` is
    // requested as `fotos/b.jpg&full=1`.
    expect((await picture).url()).toBe(`${url}&full=1`);
    await expect.poll(() => page.getByText('IMAGEM', { exact: true }).isVisible()).toBe(true);
    await context.close();
  });
});

describe('three-button dialog', () => {
  let page: Page;
  let png: Buffer;

  beforeAll(async () => {
    png = await QRCode.toBuffer('foto', { scale: 2 });
    page = await openApp(launched.browser, baseUrl, '/view/imagem?url=x');
  });
  afterAll(async () => {
    await page.context().close();
  });

  /** Opens the picture-source dialog and records how its result settles. */
  async function openPictureDialog(): Promise<void> {
    // The callback returns nothing on purpose. Returning the promise would make `evaluate` wait
    // for a choice that can only be made after this method ends, so the outcome is parked on
    // `window` instead.
    await page.evaluate(() => {
      const w = window as unknown as { resultado?: unknown };
      w.resultado = 'pendente';
      globalThis.__tarvelo!.fotoImagem().then(
        (f) => (w.resultado = { mimeType: f.mimeType, uri: f.uri.slice(0, 5) }),
        (e: unknown) => (w.resultado = { erro: String(e) }),
      );
    });
    const dialog = page.getByTestId('dialog');
    await dialog.waitFor();
    expect(await page.getByTestId('dialog-titulo').textContent()).toBe('Foto/Imagem');
    expect(await page.getByTestId('dialog-mensagem').textContent()).toBe('Selecione a origem da imagem');
    expect(await dialog.getByRole('button').allTextContents()).toEqual(['Câmera', 'Galeria', 'Cancelar']);
  }

  const resultado = () => page.evaluate(() => (window as unknown as { resultado?: unknown }).resultado);

  it.each([
    ['Câmera', true],
    ['Galeria', false],
  ])('"%s" opens its own picker and delivers the chosen picture', async (button, camera) => {
    await openPictureDialog();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: button }).click();
    const picker = await chooser;
    // The camera's picker asks the device to capture; the gallery's only lists pictures.
    expect(await picker.element().getAttribute('capture')).toEqual(camera ? expect.any(String) : null);
    expect(await picker.element().getAttribute('accept')).toContain('image/');
    await picker.setFiles({ name: 'foto.png', mimeType: 'image/png', buffer: png });
    // Only the first five characters of the address were kept, so the pattern sees exactly `blob:`
    // or `data:`.
    await expect.poll(resultado).toEqual({ mimeType: 'image/png', uri: expect.stringMatching(/^(blob|data):/) });
    expect(await page.getByTestId('dialog').count()).toBe(0);
  });

  it('"Cancelar" closes it, logs and settles nothing', async () => {
    await openPictureDialog();
    const logged = page.waitForEvent('console', (m) => m.text() === 'Cancel Pressed');
    let picker = false;
    page.once('filechooser', () => (picker = true));
    await page.getByRole('button', { name: 'Cancelar' }).click();
    await logged;
    await page.getByTestId('dialog').waitFor({ state: 'detached' });
    expect(picker).toBe(false);
    // Still the starting value, so the promise had neither resolved nor rejected once the dialog
    // was gone.
    expect(await resultado()).toBe('pendente');
  });
});

describe('settings in the browser', () => {
  const SECRET = 'sessao-e2e-7f3a9c';

  it('survive a reload and are nowhere in the clear in the browser storage', async () => {
    const page = await openApp(launched.browser, baseUrl, '/view/imagem?url=x');
    expect(await page.evaluate(() => globalThis.__tarvelo!.getConfig('chave'))).toBe('');
    expect(await page.evaluate((v) => globalThis.__tarvelo!.setConfig('chave', v), SECRET)).toBe(true);
    expect(await page.evaluate(() => globalThis.__tarvelo!.setConfig('usuario', JSON.stringify({ nome: 'Ana Souza' })))).toBe(true);

    // A reload throws away everything held in memory, so the values read next must come from the
    // browser's storage.
    await page.reload();
    await waitForApp(page);
    expect(await page.evaluate(() => globalThis.__tarvelo!.getConfig('chave'))).toBe(SECRET);
    expect(JSON.parse(await page.evaluate(() => globalThis.__tarvelo!.getConfig('usuario')))).toEqual({ nome: 'Ana Souza' });

    // Everything the page can reach: web storage, cookies and every record of every IndexedDB store.
    const dump = await page.evaluate(async () => {
      const texts: string[] = [document.cookie];
      for (const store of [localStorage, sessionStorage]) {
        for (let i = 0; i < store.length; i++) texts.push(store.key(i)!, store.getItem(store.key(i)!)!);
      }
      const keys: { extractable: boolean; exported: boolean }[] = [];
      let records = 0;
      // Flattens a stored value into searchable text, going down through objects and arrays. A
      // CryptoKey is caught first: it has no enumerable values of its own, so the object branch
      // would drop it without a trace.
      const asText = async (v: unknown): Promise<string> => {
        if (v instanceof CryptoKey) {
          const exported = await crypto.subtle.exportKey('raw', v).then(() => true, () => false);
          keys.push({ extractable: v.extractable, exported });
          return '';
        }
        // Bytes are decoded as text so that a setting saved as plain UTF-8 bytes would still be
        // found by the search.
        if (v instanceof ArrayBuffer || ArrayBuffer.isView(v)) return new TextDecoder().decode(v as ArrayBuffer);
        if (v && typeof v === 'object') return (await Promise.all(Object.values(v).map(asText))).join(' ');
        return String(v);
      };
      const request = <T>(r: IDBRequest<T>) =>
        new Promise<T>((resolve, reject) => {
          r.onsuccess = () => resolve(r.result);
          r.onerror = () => reject(r.error);
        });
      for (const info of await indexedDB.databases()) {
        const db = await request(indexedDB.open(info.name!));
        for (const name of Array.from(db.objectStoreNames)) {
          const store = db.transaction(name).objectStore(name);
          // Both reads of a store come before any `asText` call. An IndexedDB transaction closes
          // once it has no pending requests, and waiting for `exportKey` in between would let that
          // happen before `getAllKeys`.
          const values = await request(store.getAll());
          records += values.length;
          texts.push(...(await request(store.getAllKeys())).map(String));
          for (const v of values) texts.push(await asText(v));
        }
        db.close();
      }
      return { text: texts.join('\n'), records, keys };
    });

    // Guards the searches below: an empty dump would contain no secret either and would pass them.
    expect(dump.records).toBeGreaterThanOrEqual(2);
    expect(dump.text).not.toContain(SECRET);
    expect(dump.text).not.toContain('Ana Souza');
    expect(dump.keys.length).toBeGreaterThan(0);
    // The expected list is built to the same length, so one extractable or exportable key fails
    // it. The length check above is needed because two empty lists would match.
    expect(dump.keys).toEqual(dump.keys.map(() => ({ extractable: false, exported: false })));
    await page.context().close();
  });
});
