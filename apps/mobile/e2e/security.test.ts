/*
 * Loads the web app in chromium and checks that the response carries the security headers and that
 * the app still works under them. Policy violations are gathered twice for one page, by a listener
 * inside it and from its console, while the test shows a picture, reads a QR code and frames the
 * app elsewhere. Both lists must be empty at the end.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import QRCode from 'qrcode';
import { waitForApp } from './support/app';
import { launchBrowser, type LaunchedBrowser } from './support/browser';

const baseUrl = inject('baseUrl');
let launched: LaunchedBrowser;

beforeAll(async () => {
  launched = await launchBrowser();
});
afterAll(async () => {
  await launched?.close();
});

describe('the web app under its security headers', () => {
  it('is served with them and runs without breaking its own policy', async () => {
    const context = await launched.browser.newContext({ baseURL: baseUrl });
    // Every violation of the page's policy, as the browser reports it.
    await context.addInitScript(() => {
      // Init scripts run before the page's own, so violations during loading count too. A new
      // document would start with an empty list, so this page is navigated only once.
      const w = window as unknown as { violations: string[] };
      w.violations = [];
      document.addEventListener('securitypolicyviolation', (e) => w.violations.push(`${e.violatedDirective} ${e.blockedURI}`));
    });
    const page = await context.newPage();
    const consoleErrors: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error' && /Content Security Policy/i.test(m.text())) consoleErrors.push(m.text());
    });

    // Base64 can hold a +, which unescaped in a query reads as a space; hence encodeURIComponent
    // below.
    const qr = `data:image/png;base64,${(await QRCode.toBuffer('CHECK_120', { scale: 4 })).toString('base64')}`;
    const response = await page.goto(`/view/imagem?url=${encodeURIComponent(qr)}`);
    await waitForApp(page);
    const headers = response!.headers();
    expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['referrer-policy']).toBe('strict-origin-when-cross-origin');

    // A data: picture in the viewer, and the QR reader compiling its wasm from our origin.
    const read = await page.evaluate(async (src) => {
      const img = new Image();
      img.src = src;
      await img.decode();
      return globalThis.__tarvelo!.detectQr(img);
    }, qr);
    expect(read).toEqual(['CHECK_120']);

    // A page of the app in a frame of another page is refused.
    const framed = await context.newPage();
    await framed.setContent(`<iframe src="${baseUrl}"></iframe>`);
    const child = await (await framed.waitForSelector('iframe')).contentFrame();
    await child!.waitForLoadState();
    expect(await child!.evaluate(() => document.getElementById('root'))).toBeNull();

    // Reads the first page's list alone: the refused frame belongs to another page and does not
    // count here.
    expect(await page.evaluate(() => (window as unknown as { violations: string[] }).violations)).toEqual([]);
    expect(consoleErrors).toEqual([]);
    await context.close();
  });
});
