/*
 * Exercises the scanner screen with no camera, with a refused camera and with a fake webcam
 * picture, checking the routes it opens and the print jobs queued in the database. The first test
 * checks the demo children in and fills `records`; the other two build their label codes from
 * those ids, so the order matters. Each test launches its own browser, and the clean-up closes
 * them all before removing the check-ins and the QR pictures.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import QRCode from 'qrcode';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { dialog, logInToFamily, press, shot } from './support/app';
import { launchBrowser, type LaunchedBrowser } from './support/browser';
import { type AttendanceMark, demoChurch, jobsOfRecord, markAttendance, removeAttendanceSince, withDb } from './support/db';

const baseUrl = inject('baseUrl');
const dataDir = inject('dataDir');
const SENHA = 'demo1234';
// The scanner's lines where the camera cannot be used, written out so a changed text is caught.
const SEM_CAMERA = 'Nenhuma câmera encontrada: leia com o leitor ou digite o código.';
/**
 * Differs from the line above so that a refused camera can be told from a missing one.
 */
const CAMERA_RECUSADA = 'Sem permissão para usar a câmera: leia com o leitor ou digite o código.';

const browsers: LaunchedBrowser[] = [];
const scratch = mkdtempSync(path.join(tmpdir(), 'tarvelo-e2e-scanner-'));
let mark: AttendanceMark;
let churchId: number;
/** The demo family's records of this file's check-in, by child's first name. */
let records: Record<string, number>;

beforeAll(() => {
  // Also the starting point for the queries below: records with a key above `mark.maxCheck` are
  // the ones made here.
  mark = markAttendance(dataDir);
  churchId = demoChurch(dataDir);
});
afterAll(async () => {
  await Promise.all(browsers.map((b) => b.close()));
  if (mark) removeAttendanceSince(dataDir, mark);
  rmSync(scratch, { recursive: true, force: true });
});

/**
 * A new browser per call, because the camera set-up is given at launch. Permission is separate and
 * belongs to the context, so a test that needs the picture has to ask for both.
 */
async function openPage(opts: Parameters<typeof launchBrowser>[0] = {}, grantCamera = false): Promise<Page> {
  const b = await launchBrowser(opts);
  browsers.push(b);
  const context = await b.browser.newContext({ baseURL: baseUrl, viewport: { width: 420, height: 860 } });
  if (grantCamera) await context.grantPermissions(['camera']);
  return context.newPage();
}

/** A picture of a QR code holding `text`, for a fake camera. */
async function qrPng(text: string): Promise<string> {
  // The text doubles as the file name, so it must hold only characters a file name may have.
  const png = path.join(scratch, `${text}.png`);
  await QRCode.toFile(png, text, { scale: 10, margin: 4 });
  return png;
}

/**
 * A locator looks the element up afresh at each use, so this works again after the page has moved
 * away and back.
 */
const line = (page: Page) => page.getByTestId('qrcode-sem-camera');

/** Staff on their church home, from the menu. */
async function toChurchHome(page: Page): Promise<void> {
  await logInToFamily(page, 'equipe@demo.tarvelo.app', SENHA);
  await page.getByTestId('menu').click();
  await page.getByTestId('entrada-IGREJA').click();
  // The id in the address confirms that the staff account opens the demo church, where the records
  // are.
  await page.waitForURL(`**/view/igreja/igreja?id=${churchId}`);
}

describe('scanning at a desk', () => {
  it('a computer without a camera says so in one line, and the printer code typed by a USB scanner checks the family in', async () => {
    const page = await openPage();
    await logInToFamily(page, 'familia@demo.tarvelo.app', SENHA);
    await page.getByTestId('acao-Check-in').click();
    await page.waitForURL('**/view/familia/check_in**');
    // The prefix also matches the waiting and photo elements, which are left out so that the count
    // is of children alone.
    const rows = page.locator('[data-testid^="pessoa-"]:not([data-testid="pessoa-espera"]):not([data-testid="pessoa-foto"])');
    // Both rows must be there before the clicks, which pick them by position.
    await expect.poll(() => rows.count(), { timeout: 10_000 }).toBe(2);
    await rows.nth(0).click();
    await rows.nth(1).click();
    await page.getByTestId('realizar-check-in').click();
    await page.waitForURL('**/view/qrcode**');

    // This line appearing also shows that the scanner is up, so the typing below has an input to
    // land in.
    await expect.poll(() => line(page).textContent(), { timeout: 10_000 }).toBe(SEM_CAMERA);
    expect(await page.locator('video').count()).toBe(0);
    expect(await page.getByText('APONTE PARA O QRCODE DA IMPRESSORA').isVisible()).toBe(true);
    await shot(page, 'leitor-1-sem-camera');
    // The scanner types into the input that has the focus, and ends with Enter.
    await page.keyboard.type('PRINT_DEMO01\n');
    await dialog(page).getByText('Check-in Realizado').waitFor({ timeout: 10_000 });
    await shot(page, 'leitor-2-check-in');
    await dialog(page).getByRole('button').first().click();
    await page.waitForURL('**/view/familia', { timeout: 10_000 });

    // Sorted by name, so the result can be compared with a fixed list whatever order the rows were
    // checked in.
    const made = withDb(dataDir, (d) =>
      d.prepare('select c.PK_check, p.nome from checkin c join pessoa p on p.PK_pessoa = c.FK_pessoa where c.PK_check > ? order by p.nome').all(mark.maxCheck),
    ) as Array<{ PK_check: number; nome: string }>;
    expect(made.map((r) => r.nome)).toEqual(['Júlia Silva', 'Pedro Silva']);
    // Keyed by the first word of the name with its accent kept: "Júlia Silva" is found as
    // `records.Júlia`.
    records = Object.fromEntries(made.map((r) => [r.nome.split(' ')[0]!, r.PK_check]));
    // Each child's label and guardian label are queued for the printer.
    for (const r of made) expect(jobsOfRecord(dataDir, mark, r.PK_check)).toBe(2);
  });

  it("staff whose camera is refused open a child's record from the church home's scanner with a label code typed in either case", async () => {
    // A camera is supplied and then refused, so the expected line is the one about permission. The
    // picture's text plays no part in what follows.
    const page = await openPage({ fakeCamera: await qrPng('nada'), refuseCamera: true });
    await toChurchHome(page);
    await page.getByTestId('QRCODE').click();
    await page.waitForURL('**/view/qrcode**');
    await expect.poll(() => line(page).textContent(), { timeout: 10_000 }).toBe(CAMERA_RECUSADA);
    await shot(page, 'leitor-3-camera-recusada');

    // Nothing is clicked first: the scanner's input must already have the focus, as a USB scanner
    // only sends keys.
    await page.keyboard.type(`CHECK_${records.Pedro}\n`);
    await page.waitForURL(`**/view/presenca?id=${records.Pedro}`);
    await expect.poll(() => page.getByTestId('presenca-nome').textContent(), { timeout: 10_000 }).toContain('Pedro Silva');

    // Back at the scanner, the next label: a scanner that types it in lower case.
    await page.getByTestId('header-back').click();
    await page.waitForURL('**/view/qrcode**');
    // Keys sent before the scanner is back would be lost, so its line is awaited first.
    await line(page).waitFor();
    // Both the guardian prefix and the child prefix used above lead to the same record screen.
    await page.keyboard.type(`respo_${records.Júlia}\n`);
    await page.waitForURL(`**/view/presenca?id=${records.Júlia}`);
    await expect.poll(() => page.getByTestId('presenca-nome').textContent(), { timeout: 10_000 }).toContain('Júlia Silva');
    await shot(page, 'leitor-4-presenca');

    // The desk reprints Pedro's labels from the present list: the printer's code typed into the scanner.
    await page.getByTestId('header-back').click();
    await page.waitForURL('**/view/qrcode**');
    // Going back from a record returns to the scanner, and the scanner's own back button then
    // returns to the church home.
    await page.getByTestId('qrcode-voltar').click();
    await page.waitForURL(`**/view/igreja/igreja?id=${churchId}`);
    await page.getByTestId('PRESENTES').click();
    await page.waitForURL(`**/view/recepcao/presentes?FK_igreja=${churchId}`);
    const pedro = page.getByTestId(`presente-${records.Pedro}`);
    await pedro.waitFor({ timeout: 10_000 });
    await pedro.getByTestId('presente-menu').click();
    await press(page, 'Menu', 'Imprimir etiqueta');
    await page.waitForURL('**/view/qrcode**');
    await line(page).waitFor();
    // Fills the input and presses its button this time, covering the way in for someone typing
    // without a scanner's Enter.
    await page.getByTestId('qrcode-codigo').fill('PRINT_DEMO01');
    await page.getByTestId('qrcode-codigo-enviar').click();
    await page.waitForURL(`**/view/recepcao/presentes?FK_igreja=${churchId}`, { timeout: 10_000 });
    // Two jobs from the check-in and two from the reprint make four. Júlia's count staying at two
    // shows that only the chosen child was printed again.
    await expect.poll(() => jobsOfRecord(dataDir, mark, records.Pedro!), { timeout: 10_000 }).toBe(4);
    expect(jobsOfRecord(dataDir, mark, records.Júlia!)).toBe(2);
  });

  it("a desk webcam's picture is shown the right way round, and the code it reads shows on the scanner", async () => {
    const label = `CHECK_${records.Pedro}`;
    // The fake webcam shows Pedro's label, and the permission is granted so that the picture is
    // really read.
    const page = await openPage({ fakeCamera: await qrPng(label) }, true);
    await logInToFamily(page, 'equipe@demo.tarvelo.app', SENHA);
    // A label in printer mode is only shown: the picture stays for a look.
    await page.goto('/view/qrcode?lerPRINT=true&PK_pessoas=0');
    // Allows longer than the other waits, as the camera has to start and a frame be decoded.
    await expect.poll(() => page.getByTestId('qrcode-lido-texto').textContent(), { timeout: 20_000 }).toBe(label);
    const video = page.getByTestId('qrcode-camera').locator('video');
    // expo-camera takes a desk webcam for a front camera and mirrors it; the scanner undoes that.
    expect(await video.evaluate((v) => v.style.transform)).toContain('scaleX(-1)');
    // The check above reads the inline style, which still asks for mirroring; this one reads the
    // style in effect. A mirrored picture would give a matrix here instead of `none`.
    expect(await video.evaluate((v) => getComputedStyle(v).transform)).toBe('none');
    await shot(page, 'leitor-5-webcam');
    // Read after the code has shown, so it confirms that reading a label in this mode opened no
    // dialog.
    expect(await dialog(page).count()).toBe(0);
  });
});
