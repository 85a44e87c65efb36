/*
 * Checks that a stored login outlives a full page load, by crossing three screens with three ways
 * of opening them. The setup makes attendance records through the API, then logs one browser page
 * in; the tests share that page, its context's storage and the list of server replies. Order
 * matters: the last test ends the session the others depend on. The teardown removes the records
 * added since the mark.
 */
import { CONTRATO, type CheckInResultado } from '@tarvelo/protocol/client';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { dialog, logInToFamily, shot, SEM_PUSH_VISTO, waitForApp } from './support/app';
import { acceptedByApi, callByApi, logInByApi } from './support/api';
import { launchBrowser, type LaunchedBrowser } from './support/browser';
import { type AttendanceMark, demoChurch, markAttendance, removeAttendanceSince } from './support/db';

const baseUrl = inject('baseUrl');
const dataDir = inject('dataDir');
const EQUIPE = 'equipe@demo.tarvelo.app';
const SENHA = 'demo1234';
/** What the server answers a call that came without a live session. */
const SEM_SESSAO = 'Sessão expirada ou inválida. Entre novamente.';

let launched: LaunchedBrowser;
let context: BrowserContext;
let page: Page;
let mark: AttendanceMark;
let churchId: number;
let record: CheckInResultado;
let familyName: string;

beforeAll(async () => {
  // Taken before the check-in, so that the rows it adds have keys above the mark and are the ones
  // removed afterwards.
  mark = markAttendance(dataDir);
  churchId = demoChurch(dataDir);
  // The demo family checks its children in as its phone would: records for the desk's screens.
  const familia = await logInByApi(baseUrl, 'familia@demo.tarvelo.app', SENHA);
  const children = (await acceptedByApi(baseUrl, CONTRATO.checkin.getCheckIn, {}, familia)).filter((p) => p.tipo === 2);
  const checked = await acceptedByApi(baseUrl, CONTRATO.checkin.realizarCheckIn, { codigoImpressora: 'PRINT_DEMO01', PK_pessoas: children.map((c) => c.PK_pessoa).join(',') }, familia);
  record = checked[0]!;
  familyName = (await acceptedByApi(baseUrl, CONTRATO.familia.getFamilia, {}, await logInByApi(baseUrl, EQUIPE, SENHA))).familia.nomeFamilia;

  launched = await launchBrowser();
  context = await launched.browser.newContext({ baseURL: baseUrl, viewport: { width: 420, height: 860 } });
  // Listens on the context, not the page, so the tabs opened later are heard too. A body that is
  // not JSON counts as an empty message instead of raising an error inside the listener.
  context.on('response', async (r) => {
    if (!r.url().includes('/sistemas/controller/') || r.request().method() !== 'POST') return;
    replies.push(String(((await r.json().catch(() => ({}))) as { msg?: unknown }).msg ?? ''));
  });
  page = await context.newPage();
  await logInToFamily(page, EQUIPE, SENHA);
});
afterAll(async () => {
  await launched?.close();
  // The mark is unset when the setup failed before taking it, and then there is nothing to remove.
  if (mark) removeAttendanceSince(dataDir, mark);
});

const storedKey = (p: Page) => p.evaluate(() => globalThis.__tarvelo!.getConfig('chave'));

/** The messages of the controller's replies to every page of the context since the test began. */
const replies: string[] = [];

/** The three screens opened at their own address, each with how it shows that it has its data. */
const SCREENS: Array<[string, () => string, (p: Page) => Promise<void>]> = [
  ['the family home', () => '/view/familia', (p) => expect.poll(() => p.getByTestId('nome-familia').textContent(), { timeout: 10_000 }).toBe(familyName)],
  ['the present list', () => `/view/recepcao/presentes?FK_igreja=${churchId}`, (p) => p.getByTestId(`presente-${record.PK_check}`).waitFor({ timeout: 10_000 })],
  ['the attendance record', () => `/view/presenca?id=${record.PK_check}`, (p) => expect.poll(() => p.getByTestId('presenca-nome').textContent(), { timeout: 10_000 }).toContain(record.nomeDependente)],
];

/** The ways a desk opens a screen without going through the start screen. */
const WAYS: Array<[string, (address: string) => Promise<Page>]> = [
  [
    'a bookmark',
    async (address) => {
      await page.goto(address);
      return page;
    },
  ],
  [
    'a reload',
    async (address) => {
      await page.goto(address);
      // Lets the app start once from the address, so that the reload hits a running app and not a
      // half-loaded page.
      await waitForApp(page);
      await page.reload();
      return page;
    },
  ],
  [
    'a new tab',
    async (address) => {
      // A tab of the same context shares its local storage and cookies, but starts with a session
      // storage of its own.
      const tab = await context.newPage();
      await tab.goto(address);
      return tab;
    },
  ],
];

describe('web sessions that survive a reload', () => {
  describe.each(SCREENS)('%s', (screen, address, showsItsData) => {
    it.each(WAYS)('opened by %s shows its data and asks nobody to log in', async (way, open) => {
      const key = await storedKey(page);
      expect(key).not.toBe('');
      // Emptied in place because the listener pushes to this same array; replies to earlier cases
      // must not count in this one.
      replies.length = 0;
      // The address is built only now: the tables are read while tests are collected, before the
      // setup has filled in the church and the record.
      const shown = await open(address());
      await showsItsData(shown);

      expect(new URL(shown.url()).pathname).toBe(address().split('?')[0]);
      // count() does not wait, so this means something only after the screen has shown its data.
      expect(await shown.getByTestId('email').count()).toBe(0);
      expect(replies).not.toContain(SEM_SESSAO);
      expect(await storedKey(shown)).toBe(key);
      // The last words of both titles make the name: "the family home" by "a new tab" gives
      // sessao-home-tab.
      await shot(shown, `sessao-${screen.split(' ').at(-1)}-${way.split(' ').at(-1)}`);
      // The shared page stays open for the next case; only an extra tab is closed.
      if (shown !== page) await shown.close();
    });
  });

  it('passes the start screen again without telling this browser twice that it gets no push', async () => {
    // The login in the setup already closed the message, so the setting must be filled before the
    // start screen is passed again.
    expect(await page.evaluate((k) => globalThis.__tarvelo!.getConfig(k), SEM_PUSH_VISTO)).not.toBe('');
    await page.goto('/');
    await page.waitForURL('**/view/familia');
    await expect.poll(() => page.getByTestId('nome-familia').textContent(), { timeout: 10_000 }).toBe(familyName);
    expect(await dialog(page).count()).toBe(0);
  });

  it('a stored session the server no longer takes still ends on a reload and opens the login', async () => {
    const key = await storedKey(page);
    // Ends the session on the server alone, through the API: the browser still holds the old key
    // and learns of it on the next load.
    expect((await callByApi(baseUrl, CONTRATO.seguranca.logout, {}, key)).status).toBeTruthy();
    await page.goto('/view/familia');
    await page.waitForURL('**/view/login', { timeout: 10_000 });
    // Polled, since the key may be cleared a moment after the address changes.
    await expect.poll(() => storedKey(page)).toBe('');
    await shot(page, 'sessao-encerrada');
  });
});
