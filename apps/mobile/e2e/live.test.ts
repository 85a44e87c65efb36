import { CONTRATO, formatQr } from '@tarvelo/protocol/client';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { logInToFamily, shot } from './support/app';
import { acceptedByApi, logInByApi } from './support/api';
import { launchBrowser, type LaunchedBrowser } from './support/browser';
import { type AttendanceMark, demoChurch, markAttendance, removeAttendanceSince, withDb } from './support/db';

/**
 * Screens that update themselves: the desk's present list in one browser and the family's
 * check-out screen in another, each on its event stream, with no reload between the steps.
 */
const baseUrl = inject('baseUrl');
const dataDir = inject('dataDir');
const FAMILIA = 'familia@demo.tarvelo.app';
const EQUIPE = 'equipe@demo.tarvelo.app';
const SENHA = 'demo1234';
/** A child of the demo family made for this road, so the children other roads check in do not matter. */
const CRIANCA = `Davi Silva ${Date.now().toString(36)}`;

const browsers: LaunchedBrowser[] = [];
let familyKey: string;
let childId: number;
let mark: AttendanceMark;

beforeAll(async () => {
  mark = markAttendance(dataDir);
  familyKey = await logInByApi(baseUrl, FAMILIA, SENHA);
  await acceptedByApi(baseUrl, CONTRATO.pessoa.setPessoa, { PK_pessoa: '', nome: CRIANCA, dtNascimento: `01/01/${new Date().getFullYear() - 6}`, sexo: '1', tipo: '2' }, familyKey);
  childId = withDb(dataDir, (d) => (d.prepare('select PK_pessoa from pessoa where nome = ?').get(CRIANCA) as { PK_pessoa: number }).PK_pessoa);
});

afterAll(async () => {
  await Promise.all(browsers.map((b) => b.close()));
  if (mark) removeAttendanceSince(dataDir, mark);
  if (familyKey && childId) await acceptedByApi(baseUrl, CONTRATO.pessoa.apagar, { PK_pessoa: childId }, familyKey).catch(() => undefined);
});

/** A page of a new browser, logged in, on `route`, once that screen's event stream is live (the server answers it only then). */
async function liveScreen(email: string, route: string): Promise<Page> {
  const b = await launchBrowser();
  browsers.push(b);
  const page = await (await b.browser.newContext({ baseURL: baseUrl, viewport: { width: 420, height: 860 } })).newPage();
  await logInToFamily(page, email, SENHA);
  const stream = page.waitForResponse((r) => r.url().includes('/sistemas/eventos/'));
  await page.goto(route);
  expect((await stream).headers()['content-type']).toBe('text/event-stream; charset=utf-8');
  // Marks this document: a reload would lose it.
  await page.evaluate(() => Object.assign(globalThis, { __semRecarga: true }));
  return page;
}

const notReloaded = (page: Page) => page.evaluate(() => (globalThis as { __semRecarga?: boolean }).__semRecarga === true);

describe('screens that update themselves', () => {
  it("shows the family's check-in on the desk's present list and the family's check-out screen, and the guardian's request as the row's state", async () => {
    const desk = await liveScreen(EQUIPE, `/view/recepcao/presentes?FK_igreja=${demoChurch(dataDir)}`);
    const home = await liveScreen(FAMILIA, '/view/familia/check_out');
    expect(await desk.getByText(CRIANCA).count()).toBe(0);

    const [record] = await acceptedByApi(baseUrl, CONTRATO.checkin.realizarCheckIn, { codigoImpressora: formatQr('PRINT', 'DEMO01'), PK_pessoas: String(childId) }, familyKey);
    const row = desk.getByTestId(`presente-${record!.PK_check}`);
    await row.getByText(CRIANCA).waitFor({ timeout: 5_000 });
    expect(await row.getByTestId('presente-selecionado').count()).toBe(0);
    const child = home.getByTestId(`checkout-${childId}`);
    await child.waitFor({ timeout: 5_000 });
    await shot(desk, 'ao-vivo-1-presentes');

    // The guardian asks for the check-out on the phone's screen; the desk's row shows it by itself.
    await child.getByTestId('solicitar-checkout').click();
    await home.getByTestId('dialog').getByText(`Saída de ${CRIANCA} solicitada. Aguarde a liberação na sala.`).waitFor({ timeout: 5_000 });
    await row.getByTestId('presente-selecionado').waitFor({ timeout: 5_000 });
    await shot(desk, 'ao-vivo-2-saida-pedida');

    expect([await notReloaded(desk), await notReloaded(home)]).toEqual([true, true]);
    expect(await desk.getByTestId('aviso-tempo-real').count()).toBe(0);
  });
});
