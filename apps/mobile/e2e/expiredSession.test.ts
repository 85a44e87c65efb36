/*
 * Ends a staff browser's session through the API while a screen stays open, then checks that the
 * next refused call leads to the login with a single message. deskWhoseSessionEnds prepares such a
 * page and returns it with a counter of session checks; each test then causes a server call and
 * hands both to toldOnceAtTheLogin. The tests share one browser but not a context, so the key
 * cleared in one desk is not seen by the other.
 */
import { CONTRATO } from '@tarvelo/protocol/client';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { dialog, logInToFamily, shot } from './support/app';
import { callByApi } from './support/api';
import { launchBrowser, type LaunchedBrowser } from './support/browser';
import { demoChurch } from './support/db';

const baseUrl = inject('baseUrl');
const dataDir = inject('dataDir');
const EQUIPE = 'equipe@demo.tarvelo.app';
const SENHA = 'demo1234';
/** What the server answers a call that came without a live session. */
const SEM_SESSAO = 'Sessão expirada ou inválida. Entre novamente.';

let launched: LaunchedBrowser;
let churchId: number;

beforeAll(async () => {
  churchId = demoChurch(dataDir);
  launched = await launchBrowser();
});
afterAll(async () => {
  await launched?.close();
});

/**
 * Read inside the page through the app's global, so the app must already be loaded there or the
 * evaluation throws.
 */
const storedKey = (p: Page) => p.evaluate(() => globalThis.__tarvelo!.getConfig('chave'));

/** A desk logged in on a new browser context, its session then ended elsewhere (a logout on another device). */
async function deskWhoseSessionEnds(open: (page: Page) => Promise<void>): Promise<{ page: Page; checks: () => number }> {
  const context = await launched.browser.newContext({ baseURL: baseUrl, viewport: { width: 420, height: 860 } });
  const page = await context.newPage();
  let sessionChecks = 0;
  // The listener belongs to the page, not the document, so it keeps counting after the reload in
  // the second test.
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.postData()?.includes('isLogado')) sessionChecks += 1;
  });
  await logInToFamily(page, EQUIPE, SENHA, { fresh: true });
  await open(page);
  expect((await callByApi(baseUrl, CONTRATO.seguranca.logout, {}, await storedKey(page))).status).toBeTruthy();
  // Login and opening the screen may have checked the session too; from here only checks after the
  // logout count.
  sessionChecks = 0;
  return { page, checks: () => sessionChecks };
}

/** The login screen in place, the session cleared, its message told once. */
async function toldOnceAtTheLogin(page: Page, checks: () => number): Promise<void> {
  await page.waitForURL('**/view/login', { timeout: 10_000 });
  await expect.poll(() => storedKey(page)).toBe('');
  await expect(dialog(page).getByTestId('dialog-titulo').textContent()).resolves.toBe(SEM_SESSAO);
  await dialog(page).getByRole('button').first().click();
  expect(await dialog(page).count()).toBe(0);
  // Read last, so a repeated check made while the dialog was being closed would count as well.
  expect(checks()).toBe(1);
}

describe('a desk whose session ended elsewhere', () => {
  it('opens the login from the church home as soon as the present list is refused, telling it once', async () => {
    const { page, checks } = await deskWhoseSessionEnds(async (p) => {
      await p.goto(`/view/igreja/igreja?id=${churchId}`);
      // The church name must have arrived before the session ends, or the refusal could come from
      // this screen's own loading instead of the press on PRESENTES.
      await expect.poll(() => p.getByTestId('nomeIgreja').textContent(), { timeout: 10_000 }).not.toBe('');
    });
    await page.getByTestId('PRESENTES').click();
    await toldOnceAtTheLogin(page, checks);
    await shot(page, 'sessao-expirada-recepcao');
    await page.context().close();
  });

  it('opens the login when the desk reloads the attendance list', async () => {
    const { page, checks } = await deskWhoseSessionEnds(async (p) => {
      await p.goto(`/view/recepcao/presentes?FK_igreja=${churchId}`);
      // The list's first reply has replaced its placeholder row.
      await p.getByTestId('presente-espera').waitFor({ state: 'detached', timeout: 10_000 });
    });
    await page.reload();
    await toldOnceAtTheLogin(page, checks);
    await page.context().close();
  });
});
