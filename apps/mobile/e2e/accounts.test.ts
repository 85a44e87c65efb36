import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchBrowser, type LaunchedBrowser } from './support/browser';

const baseUrl = inject('baseUrl');
const SHOTS = path.resolve(import.meta.dirname, '../test-results/screenshots');
let launched: LaunchedBrowser;

beforeAll(async () => {
  launched = await launchBrowser();
  mkdirSync(SHOTS, { recursive: true });
});
afterAll(async () => {
  await launched?.close();
});

const shot = (page: Page, name: string) => page.screenshot({ path: path.join(SHOTS, `${name}.png`) });

/** The web dialog host's current dialog: its title, message and buttons. */
const dialog = (page: Page) => page.getByTestId('dialog');
async function press(page: Page, title: string, button: string): Promise<void> {
  const d = dialog(page).filter({ has: page.getByTestId('dialog-titulo').getByText(title, { exact: true }) });
  await d.getByRole('button', { name: button, exact: true }).click();
}

async function fillLogin(page: Page, email: string, senha: string): Promise<void> {
  await page.getByTestId('email').fill(email);
  await page.getByTestId('senha').fill(senha);
  await page.getByRole('button', { name: 'ENTRAR', exact: true }).click();
}

describe('a new family on the web', () => {
  const email = `nova${Date.now()}@exemplo.com`;
  const senha = 'senha-da-familia-1';

  it('signs up, lands on the family home, logs out through both dialogs, logs in again', async () => {
    const context = await launched.browser.newContext({ baseURL: baseUrl, viewport: { width: 420, height: 820 } });
    const page = await context.newPage();
    // Hold the family's first reply a moment, so the loading text can be seen.
    let held = false;
    await page.route('**/sistemas/controller/', async (route) => {
      const body = route.request().postData() ?? '';
      if (!held && body.includes('getFamilia')) {
        held = true;
        await new Promise((r) => setTimeout(r, 800));
      }
      await route.continue();
    });

    // The start screen finds no session and opens the login screen.
    await page.goto('/');
    await page.waitForURL('**/view/login');
    await expect.poll(() => page.getByRole('button', { name: 'ENTRAR', exact: true }).isVisible()).toBe(true);
    await shot(page, '1-login');

    await page.getByRole('button', { name: 'CRIAR CONTA', exact: true }).click();
    await page.waitForURL('**/view/login/criar_conta');
    await page.getByTestId('email').fill(email);
    await page.getByTestId('senha').fill(senha);
    await page.getByTestId('senha2').fill(senha);
    await shot(page, '2-criar-conta');
    await page.getByRole('button', { name: 'CRIAR CONTA', exact: true }).click();

    // Back on the login screen, the stored key is confirmed and the family home opens.
    await page.waitForURL('**/view/familia');
    await expect.poll(() => page.getByTestId('nome-familia').textContent()).toBe('Carregando Família...');
    await shot(page, '3-carregando');
    await expect.poll(() => page.getByTestId('nome-familia').textContent(), { timeout: 10_000 }).toBe('Minha Família');
    await expect.poll(() => page.getByText('Responsável', { exact: true }).count()).toBeGreaterThan(0);
    await shot(page, '4-familia');

    // Logout: the exit dialog, then its confirmation.
    await page.getByTestId('sair').click();
    await expect.poll(() => dialog(page).getByText('Você deseja sair do aplicativo?').isVisible()).toBe(true);
    await shot(page, '5-sair');
    await press(page, 'Sair', 'Sair');
    await expect.poll(() => dialog(page).getByText('Tem certeza que deseja sair da sua conta?').isVisible()).toBe(true);
    await press(page, 'SAIR', 'SAIR');
    await page.waitForURL('**/view/login');
    await shot(page, '6-saiu');

    // A wrong password shows the server's message.
    await fillLogin(page, email, 'senha-errada-9');
    await expect.poll(() => dialog(page).getByText('Usuário ou senha inválidos.').isVisible()).toBe(true);
    await shot(page, '7-senha-errada');
    await dialog(page).getByRole('button').first().click();

    // The right one goes back through the start screen and the push registration (on the web it says
    // there is no push) to the family home.
    const seen: string[] = [];
    page.on('framenavigated', (f) => f === page.mainFrame() && seen.push(new URL(f.url()).pathname));
    await fillLogin(page, email, senha);
    await expect.poll(() => dialog(page).getByText('É necessário usar um dispositivo físico para receber notificações push.').isVisible(), { timeout: 10_000 }).toBe(true);
    await dialog(page).getByRole('button').first().click();
    await page.waitForURL('**/view/familia');
    await expect.poll(() => page.getByTestId('nome-familia').textContent(), { timeout: 10_000 }).toBe('Minha Família');
    expect(seen.indexOf('/')).toBeGreaterThanOrEqual(0);
    expect(seen.indexOf('/view/familia')).toBeGreaterThan(seen.indexOf('/'));
    await shot(page, '8-de-volta');
    await context.close();
  });
});
