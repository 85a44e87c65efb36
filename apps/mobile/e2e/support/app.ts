import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';

/**
 * Opens the app at `route` in a fresh context (no storage shared with other tests) and waits until
 * the app has started, which the tests' hook marks.
 */
export async function openApp(browser: Browser, baseUrl: string, route: string): Promise<Page> {
  const context = await browser.newContext({ baseURL: baseUrl });
  const page = await context.newPage();
  await page.goto(route);
  await waitForApp(page);
  return page;
}

export async function waitForApp(page: Page): Promise<void> {
  await page.waitForFunction(() => globalThis.__tarvelo !== undefined);
}

/** The web dialog host's current dialog. */
export const dialog = (page: Page) => page.getByTestId('dialog');

/** Presses a button of the dialog with this title. */
export async function press(page: Page, title: string, button: string): Promise<void> {
  const d = dialog(page).filter({ has: page.getByTestId('dialog-titulo').getByText(title, { exact: true }) });
  await d.getByRole('button', { name: button, exact: true }).click();
}

/** Closes the dialog showing this message with its only (or first) button. */
export async function dismiss(page: Page, message: string): Promise<void> {
  await dialog(page).getByText(message).waitFor({ timeout: 10_000 });
  await dialog(page).getByRole('button').first().click();
}

/** The message the web push registration shows the first time a browser passes it with a session. */
export const SEM_PUSH = 'É necessário usar um dispositivo físico para receber notificações push.';

/** The setting in which the app remembers that this browser was told it gets no push. */
export const SEM_PUSH_VISTO = 'avisoSemPushVisto';

/** Whether this browser (its context's store) was told already that the web gets no push: then it is not told again. */
export async function toldNoPush(page: Page): Promise<boolean> {
  await waitForApp(page);
  return (await page.evaluate((k) => globalThis.__tarvelo!.getConfig(k), SEM_PUSH_VISTO)) !== '';
}

/** Fills the login screen and presses "ENTRAR". */
export async function fillLogin(page: Page, email: string, senha: string): Promise<void> {
  await page.getByTestId('email').fill(email);
  await page.getByTestId('senha').fill(senha);
  await page.getByRole('button', { name: 'ENTRAR', exact: true }).click();
}

/** Creates an account through the backend, as a setup step of a test that is about something else. */
export async function signUpByApi(baseUrl: string, email: string, senha: string): Promise<void> {
  const form = new FormData();
  for (const [k, v] of Object.entries({ class: 'Seguranca', metodo: 'criarConta', usuario: email, senha, senha2: senha })) form.append(k, v);
  const reply = (await (await fetch(`${baseUrl}sistemas/controller/`, { method: 'POST', body: form })).json()) as { status: boolean; msg: string };
  if (!reply.status) throw new Error(`sign-up refused: ${reply.msg}`);
}

/**
 * Logs in through the login screen (closing the no-push message when this browser sees it first)
 * and waits for the family home. `fresh`: the page's context is new, so the message shows for sure
 * and nothing asks the tests' hook, which an export served to users (the benches') does not have.
 */
export async function logInToFamily(page: Page, email: string, senha: string, { fresh = false } = {}): Promise<void> {
  await page.goto('/');
  await page.waitForURL('**/view/login');
  const told = fresh ? false : await toldNoPush(page);
  await fillLogin(page, email, senha);
  if (!told) await dismiss(page, SEM_PUSH);
  await page.waitForURL('**/view/familia');
  await page.waitForFunction(() => document.querySelector('[data-testid="nome-familia"]')?.textContent !== 'Carregando Família...');
}

/** Where screenshots go (kept out of git); look at them after a run. */
export const SHOTS_DIR = path.resolve(import.meta.dirname, '../../test-results/screenshots');

export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS_DIR, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS_DIR, `${name}.png`) });
}

/**
 * Fills the exit dialog and confirms it: the security code as the guardian's label shows it, and
 * who takes the child (`r-<PK_pessoa>` a guardian, `a-<PK_autorizado>` a trusted adult, or a name
 * typed at the desk).
 */
export async function confirmExit(page: Page, values: { codigo: string; retirada: `r-${number}` | `a-${number}` | { nome: string } }): Promise<void> {
  const box = page.getByTestId('dialogo-saida');
  await box.waitFor({ timeout: 10_000 });
  await box.getByTestId('saida-codigo').fill(values.codigo);
  if (typeof values.retirada === 'string') await box.getByTestId(`retirada-${values.retirada}`).click();
  else {
    await box.getByTestId('retirada-outra').click();
    await box.getByTestId('retirada-outra-nome').fill(values.retirada.nome);
  }
  await box.getByTestId('saida-confirmar').click();
}
