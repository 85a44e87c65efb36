/*
 * Walks one newly signed-up family through its screens: a dependent added, edited and deleted, a
 * guardian added, the family renamed, a notification read. All tests share a single logged-in page
 * and run in order, each starting on the family screen where the one before ended. The last test
 * also relies on the family name set by the rename, and writes its notification straight into the
 * server's database.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import QRCode from 'qrcode';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { dialog, logInToFamily, press, shot, signUpByApi } from './support/app';
import { launchBrowser, type LaunchedBrowser } from './support/browser';

const baseUrl = inject('baseUrl');
const dataDir = inject('dataDir');
let launched: LaunchedBrowser;
let page: Page;
/**
 * The timestamp gives each run its own account, so a family left by an earlier run cannot clash;
 * the notification test finds its user by this same address.
 */
const email = `familia${Date.now()}@exemplo.com`;
const senha = 'senha-da-familia-2';

beforeAll(async () => {
  launched = await launchBrowser();
  await signUpByApi(baseUrl, email, senha);
  const context = await launched.browser.newContext({ baseURL: baseUrl, viewport: { width: 420, height: 860 } });
  page = await context.newPage();
  await logInToFamily(page, email, senha);
});
afterAll(async () => {
  await launched?.close();
});

/**
 * hasText matches any part of the row's text, ignoring case. "Beatriz Souza" does not contain "Bia
 * Souza", so after the rename the old name no longer finds the row.
 */
const member = (name: string) => page.locator('[data-testid^="membro-"]').filter({ hasText: name });

async function choosePicture(): Promise<void> {
  // A QR code is simply a quick way to get a real PNG in memory, with no picture file kept beside
  // the tests.
  const png = await QRCode.toBuffer('foto da Bia', { scale: 6 });
  await page.getByTestId('camera').click();
  // The wait starts before the press that opens the chooser, otherwise the event could fire
  // unheard. It is awaited only afterwards, since awaiting it here would block the press itself.
  const chooser = page.waitForEvent('filechooser');
  await press(page, 'Foto/Imagem', 'Galeria');
  await (await chooser).setFiles({ name: 'bia.png', mimeType: 'image/png', buffer: png });
}

describe("a family's people on the web", () => {
  it('adds a dependent with a picture from a file, sees it with its flags, edits it and deletes it', async () => {
    await page.getByTestId('acao-Dependente').click();
    await page.waitForURL('**/view/familia/dependente**');
    await page.getByTestId('nome').fill('Bia Souza');
    // Typed key by key so that the mask sees each digit: 01022020 becomes 01/02/2020, the value
    // read back when the record is reopened.
    await page.getByTestId('dtNascimento').pressSequentially('01022020');
    await page.getByTestId('isRestricaoAlimentar').click();
    await page.getByTestId('restricaoAlimentar').fill('Lactose');
    await page.getByTestId('sexo').click();
    await page.getByTestId('sexo-2').click();
    await choosePicture();
    await shot(page, 'familia-1-dependente-novo');
    await page.getByTestId('salvar').click();

    await page.waitForURL('**/view/familia');
    await member('Bia Souza').waitFor();
    expect(await member('Bia Souza').getByTestId('flag-exclamation-triangle').count()).toBe(1);
    expect(await member('Bia Souza').getByTestId('sexo-venus').count()).toBe(1);
    // Her picture is the one stored on the server, served to this family.
    const foto = await member('Bia Souza').getByTestId('membro-foto').locator('img').first().getAttribute('src');
    // The file chosen was bia.png, so a name of 32 hex digits ending in .jpg can only be the
    // server's, not a local preview of the upload.
    expect(foto).toMatch(/metodo=getFotoPessoa.*&foto=[0-9a-f]{32}\.jpg/);
    await shot(page, 'familia-2-com-dependente');

    await member('Bia Souza').click();
    await page.waitForURL('**/view/familia/dependente?id=*');
    // The form opens before its record has loaded, hence the poll. Once the name is there, the
    // other fields are read directly.
    await expect.poll(() => page.getByTestId('nome').inputValue()).toBe('Bia Souza');
    expect(await page.getByTestId('dtNascimento').inputValue()).toBe('01/02/2020');
    expect(await page.getByTestId('restricaoAlimentar').inputValue()).toBe('Lactose');
    await page.getByTestId('nome').fill('Beatriz Souza');
    await page.getByTestId('salvar').click();
    await page.waitForURL('**/view/familia');
    await member('Beatriz Souza').waitFor();

    await member('Beatriz Souza').click();
    // Waiting for the loaded name makes sure the delete acts on the reopened record rather than on
    // a form still empty.
    await expect.poll(() => page.getByTestId('nome').inputValue()).toBe('Beatriz Souza');
    await page.getByTestId('apagar').click();
    await expect.poll(() => dialog(page).getByText('Deseja Apagar esse registro?').isVisible()).toBe(true);
    await shot(page, 'familia-3-apagar');
    await press(page, 'Apagar', 'OK');
    await page.waitForURL('**/view/familia');
    await expect.poll(() => member('Beatriz Souza').count()).toBe(0);
  });

  it('adds a guardian with CPF and phone through their masks', async () => {
    await page.getByTestId('acao-Responsável').click();
    await page.waitForURL('**/view/familia/responsavel**');
    await page.getByTestId('nome').fill('Carlos Souza');
    // Eleven digits whose last two, 25, are the correct check digits for the first nine, so the
    // number passes as a CPF; the mask turns it into 529.982.247-25.
    await page.getByTestId('CPF').pressSequentially('52998224725');
    await page.getByTestId('fone').pressSequentially('81912345678');
    await page.getByTestId('dtNascimento').pressSequentially('03041985');
    await page.getByTestId('usuario').fill(`carlos${Date.now()}@exemplo.com`);
    expect(await page.getByTestId('CPF').inputValue()).toBe('529.982.247-25');
    expect(await page.getByTestId('fone').inputValue()).toBe('(81) 9.1234-5678');
    await shot(page, 'familia-4-responsavel');
    await page.getByTestId('salvar').click();
    await page.waitForURL('**/view/familia');
    await member('Carlos Souza').waitFor();

    // Reopening the record shows that the masked forms also come back from what was stored, not
    // just from typing.
    await member('Carlos Souza').click();
    await expect.poll(() => page.getByTestId('CPF').inputValue()).toBe('529.982.247-25');
    expect(await page.getByTestId('fone').inputValue()).toBe('(81) 9.1234-5678');
    // Leaves without saving, and puts the page back on the family screen where the rename test
    // begins.
    await page.getByTestId('header-back').click();
    await page.waitForURL('**/view/familia');
  });

  it('renames the family', async () => {
    await page.getByTestId('editar-nome').click();
    await page.waitForURL('**/view/familia/nomeFamilia**');
    await page.getByTestId('nome-familia').fill('Família Souza');
    await page.getByTestId('salvar').click();
    await page.waitForURL('**/view/familia');
    await expect.poll(() => page.getByTestId('nome-familia').textContent()).toBe('Família Souza');
    await shot(page, 'familia-5-renomeada');
  });

  it('opens the notification list and marks one as read', async () => {
    // No screen sends notifications yet (the rooms will): write one as the server would.
    const db = new Database(path.join(dataDir, 'tarvelo.db'));
    try {
      const user = db.prepare('select PK_usuario from usuario where email = ?').get(email) as { PK_usuario: number };
      // Inserted behind the app's back while the page is open, so the app has to be loaded again
      // before the list is opened.
      db.prepare("insert into notificacao (FK_usuario, titulo, descricao, icone, dhRegistro) values (?, 'Bia está chamando', 'Venha à sala Maternal', 'fa-bell', '2026-12-20 10:00:00')").run(user.PK_usuario);
    } finally {
      db.close();
    }
    // Opening the app again finds the session and the new notification.
    // This browser was told at the login that the web gets no push: it is not told again.
    await page.goto('/');
    await page.waitForURL('**/view/familia');
    expect(await dialog(page).count()).toBe(0);
    // The name given by the rename test marks the point where the family's data has loaded, so the
    // bell is pressed on a ready screen.
    await page.waitForFunction(() => document.querySelector('[data-testid="nome-familia"]')?.textContent === 'Família Souza');
    await page.getByTestId('sino').click();
    await page.waitForURL('**/view/familia/notificacao');
    const row = page.locator('[data-testid^="notificacao-"]').filter({ hasText: 'Bia está chamando' });
    await row.waitFor();
    // A function, so that each call reads the current colour: anything but white while unread,
    // white once the click has marked it read.
    const background = () => row.evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(await background()).not.toBe('rgb(255, 255, 255)');
    await shot(page, 'familia-6-notificacao');
    await row.click();
    // Polled because the colour need not have changed yet when the click returns.
    await expect.poll(background).toBe('rgb(255, 255, 255)');
    await shot(page, 'familia-7-lida');
  });
});
