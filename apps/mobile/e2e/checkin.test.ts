import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import QRCode from 'qrcode';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { confirmExit, dialog, logInToFamily, press, shot } from './support/app';
import { startAgent, type RunningAgent } from './support/agent';
import { launchBrowser, type LaunchedBrowser } from './support/browser';
import { type AttendanceMark, markAttendance, removeAttendanceSince } from './support/db';
import { pdfToPng, qrCodesOfPng } from './support/labels';
import { receivedPushes } from './support/push';

const baseUrl = inject('baseUrl');
const dataDir = inject('dataDir');
const pushUrl = inject('pushUrl');
const browsers: LaunchedBrowser[] = [];
const scratch = mkdtempSync(path.join(tmpdir(), 'tarvelo-e2e-checkin-'));
let agent: RunningAgent | undefined;
let mark: AttendanceMark | undefined;

beforeAll(() => {
  mark = markAttendance(dataDir);
  const store = db();
  try {
    const printer = store.prepare("select FK_igreja, codigoImpressora, tipo from impressora where codigoImpressora = 'DEMO01'").get() as { FK_igreja: number; codigoImpressora: string; tipo: string };
    // The demo printer takes PDF labels: the reading back below depends on it.
    expect(printer.tipo).toBe('pdf');
    agent = startAgent({ serverUrl: baseUrl, dataDir, churchId: printer.FK_igreja, serial: printer.codigoImpressora });
  } finally {
    store.close();
  }
});
afterAll(async () => {
  await Promise.all(browsers.map((b) => b.close()));
  await agent?.stop();
  // Júlia is still in: the records and jobs of this road go, so the other files find the church as before.
  if (mark) removeAttendanceSince(dataDir, mark);
  rmSync(scratch, { recursive: true, force: true });
});

/** A browser whose camera shows this picture. */
async function browserShowingPng(png: string): Promise<LaunchedBrowser> {
  const b = await launchBrowser({ fakeCamera: png });
  browsers.push(b);
  return b;
}

/** A browser whose camera shows a QR code of this text. */
async function browserShowing(text: string): Promise<LaunchedBrowser> {
  const png = path.join(scratch, 'qr.png');
  await QRCode.toFile(png, text, { scale: 10, margin: 4 });
  return browserShowingPng(png);
}

/** The labels the agent has written so far, in printing order. */
function printedLabels(): string[] {
  try {
    return readdirSync(agent!.labelsDir).filter((f) => f.endsWith('.pdf')).sort();
  } catch {
    return [];
  }
}

async function openPage(b: LaunchedBrowser): Promise<Page> {
  const context = await b.browser.newContext({ baseURL: baseUrl, viewport: { width: 420, height: 860 } });
  await context.grantPermissions(['camera']);
  return context.newPage();
}

/** Moves the app to a route the way a link inside it does (a reload would lose the in-memory key). */
async function goInApp(page: Page, route: string): Promise<void> {
  await page.evaluate((r) => {
    window.history.pushState({}, '', r);
    window.dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  }, route);
  await page.waitForURL(`**${route.split('?')[0]}**`);
}

function db(): Database.Database {
  return new Database(path.join(dataDir, 'tarvelo.db'));
}

describe('the check-in road on the web', () => {
  it('a guardian checks two children in at the printer; staff confirm the entry, call the guardian and confirm the exit', async () => {
    // The guardian's phone points at the printer's code.
    const guardian = await openPage(await browserShowing('PRINT_DEMO01'));
    await logInToFamily(guardian, 'familia@demo.tarvelo.app', 'demo1234');
    // The web cannot register for push: the guardian's session gets a device token as a phone's would.
    const token = 'ExponentPushToken[e2e-responsavel]';
    const setup = db();
    try {
      const session = setup
        .prepare("select s.PK_sessao, s.FK_usuario from sessao s join usuario u on u.PK_usuario = s.FK_usuario where u.email = 'familia@demo.tarvelo.app' and s.encerradoEm is null order by s.PK_sessao desc limit 1")
        .get() as { PK_sessao: number; FK_usuario: number };
      setup.prepare('insert into token_notificacao (FK_usuario, FK_sessao, token, criadoEm) values (?, ?, ?, ?)').run(session.FK_usuario, session.PK_sessao, token, new Date().toISOString());
    } finally {
      setup.close();
    }
    await guardian.getByTestId('acao-Check-in').click();
    await guardian.waitForURL('**/view/familia/check_in**');
    const rows = guardian.locator('[data-testid^="pessoa-"]:not([data-testid="pessoa-espera"]):not([data-testid="pessoa-foto"])');
    await expect.poll(() => rows.count(), { timeout: 10_000 }).toBe(2);
    await rows.nth(0).click();
    await rows.nth(1).click();
    await shot(guardian, 'checkin-1-selecionados');
    await guardian.getByTestId('realizar-check-in').click();
    await guardian.waitForURL('**/view/qrcode**');
    // The scanner reads the printer's code and checks both in; the reply is shown.
    await dialog(guardian).waitFor({ timeout: 20_000 });
    await shot(guardian, 'checkin-2-resposta');
    await dialog(guardian).getByRole('button').first().click();
    await guardian.waitForURL('**/view/familia**', { timeout: 10_000 });

    const store = db();
    let records: Array<{ PK_check: number; codigo: string; nome: string; FK_sala: number | null }>;
    try {
      records = store
        .prepare("select c.PK_check, c.codigo, p.nome, c.FK_sala from checkin c join pessoa p on p.PK_pessoa = c.FK_pessoa where c.PK_check > ? order by p.nome")
        .all(mark!.maxCheck) as Array<{ PK_check: number; codigo: string; nome: string; FK_sala: number | null }>;
      expect(records.map((r) => r.nome)).toEqual(['Júlia Silva', 'Pedro Silva']);
      for (const r of records) expect(r.codigo).toMatch(/^[A-Z0-9]{4}$/);
      const jobs = store.prepare('select count(*) as n from trabalho_impressao where PK_trabalho > ?').get(mark!.maxJob) as { n: number };
      expect(jobs.n).toBe(4);
    } finally {
      store.close();
    }
    const pkPedro = records[1]!.PK_check;

    // The agent prints the four labels to its folder; their codes read back from the pictures.
    await expect.poll(() => printedLabels().length, { timeout: 20_000 }).toBe(4);
    const labels = printedLabels().map((f) => {
      const png = pdfToPng(readFileSync(path.join(agent!.labelsDir, f)));
      return { png, codes: qrCodesOfPng(png) };
    });
    expect(labels.flatMap((l) => l.codes).sort()).toEqual(records.flatMap((r) => [`CHECK_${r.PK_check}`, `RESPO_${r.PK_check}`]).sort());
    const pedroLabel = labels.find((l) => l.codes.includes(`CHECK_${pkPedro}`))!;
    const pedroPng = path.join(scratch, 'etiqueta-pedro.png');
    writeFileSync(pedroPng, pedroLabel.png);

    // At the room, staff point their camera at Pedro's printed label.
    const staff = await openPage(await browserShowingPng(pedroPng));
    await logInToFamily(staff, 'equipe@demo.tarvelo.app', 'demo1234');
    await goInApp(staff, '/view/qrcode?lerCHECK=true');
    await staff.waitForURL('**/view/presenca**', { timeout: 20_000 });
    await expect.poll(() => staff.getByTestId('presenca-nome').textContent(), { timeout: 10_000 }).toContain('Pedro Silva');
    await shot(staff, 'checkin-3-presenca');

    await staff.getByTestId('presenca-entrada').click();
    // A confirmed entry goes back to the scanner, which reads the label again.
    await staff.waitForURL('**/view/presenca**', { timeout: 20_000 });
    await expect.poll(() => staff.getByTestId('presenca-hcheckin').textContent(), { timeout: 10_000 }).toMatch(/\d{2}:\d{2}/);
    await staff.getByTestId('presenca-chamar').click();
    await press(staff, 'Chamar Responsável', 'Chamar');
    // The answer says how many guardians were reached; the push service got one message for the guardian's device.
    await dialog(staff).getByText('1 responsável de Pedro Silva foi avisado no celular.').waitFor({ timeout: 10_000 });
    await shot(staff, 'checkin-4-chamado');
    await dialog(staff).getByRole('button').first().click();
    const pushes = (await receivedPushes(pushUrl)).filter((p) => p.to === token);
    expect(pushes).toHaveLength(1);
    expect(pushes[0]!.title).toContain('Pedro');
    expect(pushes[0]!.data).toEqual({ FK_check: pkPedro });

    // The guardian's bell lists the call.
    await guardian.getByTestId('sino').click();
    await guardian.waitForURL('**/view/familia/notificacao**');
    await guardian.getByTestId('notificacoes').getByText(pushes[0]!.title).first().waitFor({ timeout: 10_000 });
    await shot(guardian, 'checkin-5-notificacao');
    await staff.getByTestId('presenca-saida').click();
    const people = db();
    const guardianId = (people.prepare("select FK_pessoa from usuario where email = 'familia@demo.tarvelo.app'").get() as { FK_pessoa: number }).FK_pessoa;
    people.close();
    await confirmExit(staff, { codigo: records[1]!.codigo, retirada: `r-${guardianId}` });

    const check = db();
    try {
      await expect
        .poll(() => (check.prepare('select dhSaida from checkin where PK_check = ?').get(pkPedro) as { dhSaida: string | null }).dhSaida, { timeout: 10_000 })
        .not.toBeNull();
      const notes = check.prepare('select count(*) as n from notificacao').get() as { n: number };
      expect(notes.n).toBeGreaterThan(0);
    } finally {
      check.close();
    }
  });
});
