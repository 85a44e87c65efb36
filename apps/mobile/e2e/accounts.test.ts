import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { dialog, dismiss, fillLogin, press, SEM_PUSH, shot, toldNoPush } from './support/app';
import { launchBrowser, type LaunchedBrowser } from './support/browser';
import { IDENTITY } from './support/provider';

const baseUrl = inject('baseUrl');
let launched: LaunchedBrowser;

beforeAll(async () => {
  launched = await launchBrowser();
});
afterAll(async () => {
  await launched?.close();
});

const newContext = () => launched.browser.newContext({ baseURL: baseUrl, viewport: { width: 420, height: 820 } });

describe('a new family on the web', () => {
  const email = `nova${Date.now()}@exemplo.com`;
  const senha = 'senha-da-familia-1';

  it('signs up, lands on the family home, logs out through both dialogs, logs in again', async () => {
    const context = await newContext();
    const page = await context.newPage();
    // Hold the family's first reply a moment, so the loading text can be seen.
    let held = false;
    await page.route('**/sistemas/controller/', async (route) => {
      if (!held && (route.request().postData() ?? '').includes('getFamilia')) {
        held = true;
        await new Promise((r) => setTimeout(r, 800));
      }
      await route.continue();
    });

    // The start screen finds no session and opens the login screen.
    await page.goto('/');
    await page.waitForURL('**/view/login');
    await expect.poll(() => page.getByRole('button', { name: 'ENTRAR', exact: true }).isVisible()).toBe(true);
    await shot(page, 'conta-1-login');

    await page.getByRole('button', { name: 'CRIAR CONTA', exact: true }).click();
    await page.waitForURL('**/view/login/criar_conta');
    await page.getByTestId('email').fill(email);
    await page.getByTestId('senha').fill(senha);
    await page.getByTestId('senha2').fill(senha);
    await shot(page, 'conta-2-criar');
    await page.getByRole('button', { name: 'CRIAR CONTA', exact: true }).click();

    // Back on the login screen, the stored key is confirmed and the family home opens.
    await page.waitForURL('**/view/familia');
    await expect.poll(() => page.getByTestId('nome-familia').textContent()).toBe('Carregando Família...');
    await shot(page, 'conta-3-carregando');
    await expect.poll(() => page.getByTestId('nome-familia').textContent(), { timeout: 10_000 }).toBe('Minha Família');
    await expect.poll(() => page.getByText('Responsável', { exact: true }).count()).toBeGreaterThan(0);
    await shot(page, 'conta-4-familia');

    // Logout: the exit dialog, then its confirmation.
    await page.getByTestId('sair').click();
    await expect.poll(() => dialog(page).getByText('Você deseja sair do aplicativo?').isVisible()).toBe(true);
    await shot(page, 'conta-5-sair');
    await press(page, 'Sair', 'Sair');
    await expect.poll(() => dialog(page).getByText('Tem certeza que deseja sair da sua conta?').isVisible()).toBe(true);
    await press(page, 'SAIR', 'SAIR');
    await page.waitForURL('**/view/login');

    // A wrong password shows the server's message.
    await fillLogin(page, email, 'senha-errada-9');
    await dismiss(page, 'Usuário ou senha inválidos.');

    // The right one goes back through the start screen and the push registration (on the web it says
    // there is no push) to the family home.
    const seen: string[] = [];
    page.on('framenavigated', (f) => f === page.mainFrame() && seen.push(new URL(f.url()).pathname));
    await fillLogin(page, email, senha);
    await dismiss(page, SEM_PUSH);
    await page.waitForURL('**/view/familia');
    await expect.poll(() => page.getByTestId('nome-familia').textContent(), { timeout: 10_000 }).toBe('Minha Família');
    expect(seen.indexOf('/')).toBeGreaterThanOrEqual(0);
    expect(seen.indexOf('/view/familia')).toBeGreaterThan(seen.indexOf('/'));
    await shot(page, 'conta-6-de-volta');
    await context.close();
  });

  it('signs in with the Google button through the OpenID provider and comes back to "/" logged in', async () => {
    const context = await newContext();
    const page = await context.newPage();
    // Every document the browser asked for, redirects included.
    const visited: string[] = [];
    page.on('request', (r) => r.isNavigationRequest() && visited.push(r.url()));
    // Every address the page showed, its own history moves included.
    const shown: string[] = [];
    page.on('framenavigated', (f) => f === page.mainFrame() && shown.push(f.url()));
    await page.goto('/');
    await page.waitForURL('**/view/login');
    await page.getByTestId('google').click();

    // Our sign-in address, the provider, our callback, the return address, the app at "/".
    await dismiss(page, SEM_PUSH);
    await page.waitForURL('**/view/familia');
    await expect.poll(() => page.getByText(IDENTITY.name, { exact: true }).count(), { timeout: 10_000 }).toBeGreaterThan(0);
    await shot(page, 'google-familia');
    const paths = visited.map((u) => new URL(u));
    expect(paths.some((u) => u.pathname === '/nucleo/controller/' && u.searchParams.get('metodo') === 'getAuthUrl')).toBe(true);
    const ours = new URL(baseUrl).origin;
    expect(paths.some((u) => u.origin !== ours)).toBe(true);
    expect(paths.some((u) => u.pathname === '/nucleo/google/retorno')).toBe(true);
    // The app's key started the sign-in; the return handed back a new key made by the server beside it.
    const pedido = paths.find((u) => u.searchParams.get('metodo') === 'getAuthUrl')?.searchParams.get('chave');
    const retorno = paths.find((u) => u.searchParams.get('metodo') === 'retornoLoginGoogle');
    expect(pedido).toMatch(/^NMJQNI_Fugcjps_/);
    expect(retorno?.searchParams.get('pedido')).toBe(pedido);
    const chave = retorno?.searchParams.get('chave');
    expect(chave).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The app at "/" got them in the fragment (never sent to the server) and stored the new key.
    expect(paths.at(-1)?.href).toBe(`${ours}/`);
    expect(await page.evaluate(() => globalThis.__tarvelo!.getConfig('chave'))).toBe(chave);
    // It removed the fragment before going on, for good: back at "/" in the history, the address carries no key.
    const home = shown.indexOf(`${ours}/view/familia`);
    expect(shown[home - 1]).toBe(`${ours}/`);
    await page.goBack();
    // This browser was told there is no push on the web when it first came through: not again.
    expect(await toldNoPush(page)).toBe(true);
    await page.waitForURL('**/view/familia');
    expect(shown.slice(home - 1).filter((u) => u.includes(chave!))).toEqual([]);
    expect(shown.slice(home)).toContain(`${ours}/`);
    await context.close();
  });
});
