import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import QRCode from 'qrcode';
import { CONTRATO } from '@tarvelo/protocol/client';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { confirmExit, dialog, dismiss, logInToFamily, shot } from './support/app';
import { startAgent, type RunningAgent } from './support/agent';
import { acceptedByApi, logInByApi } from './support/api';
import { launchBrowser, type LaunchedBrowser } from './support/browser';
import { type AttendanceMark, markAttendance, removeAttendanceSince } from './support/db';
import { pdfToPng, qrCodesOfPng } from './support/labels';

/**
 * Pick-up safety on the web: a family names a trusted adult, who proves the e-mail and checks a
 * child in from that adult's own account at the printer; the family is told, with the code; the
 * desk lets the child go only with the code printed on the guardian's label.
 */
const baseUrl = inject('baseUrl');
const dataDir = inject('dataDir');
const FAMILIA = 'familia@demo.tarvelo.app';
const SENHA = 'demo1234';
const run = Date.now().toString(36);
const ADULTO = { nome: 'Maria Souza', email: `vo.maria.${run}@exemplo.com.br`, senha: `avo-${run}-segura` };
/** A child of the demo family made for this road, so the children other roads check in do not matter. */
const CRIANCA = `Lia Silva ${run}`;

const browsers: LaunchedBrowser[] = [];
const scratch = mkdtempSync(path.join(tmpdir(), 'tarvelo-e2e-pickup-'));
let agent: RunningAgent;
let familyKey: string;
let childId: number;
let churchId: number;
let mark: AttendanceMark;

function withDb<T>(fn: (d: Database.Database) => T): T {
  const d = new Database(path.join(dataDir, 'tarvelo.db'));
  try {
    return fn(d);
  } finally {
    d.close();
  }
}

beforeAll(async () => {
  mark = markAttendance(dataDir);
  const printer = withDb((d) => d.prepare("select FK_igreja, tipo from impressora where codigoImpressora = 'DEMO01'").get() as { FK_igreja: number; tipo: string });
  expect(printer.tipo).toBe('pdf');
  churchId = printer.FK_igreja;
  agent = startAgent({ serverUrl: baseUrl, dataDir, churchId, serial: 'DEMO01' });
  familyKey = await logInByApi(baseUrl, FAMILIA, SENHA);
  const born = `01/01/${new Date().getFullYear() - 5}`;
  await acceptedByApi(baseUrl, CONTRATO.pessoa.setPessoa, { PK_pessoa: '', nome: CRIANCA, dtNascimento: born, sexo: '2', tipo: '2' }, familyKey);
  childId = withDb((d) => (d.prepare('select PK_pessoa from pessoa where nome = ?').get(CRIANCA) as { PK_pessoa: number }).PK_pessoa);
});

afterAll(async () => {
  await Promise.all(browsers.map((b) => b.close()));
  await agent?.stop();
  if (mark) removeAttendanceSince(dataDir, mark);
  // The demo family is left as the road found it: the child (out by then) and the trusted adult go.
  if (familyKey && childId) await acceptedByApi(baseUrl, CONTRATO.pessoa.apagar, { PK_pessoa: childId }, familyKey).catch(() => undefined);
  const entries = withDb((d) => d.prepare('select PK_autorizado from autorizado where usuario = ?').all(ADULTO.email) as Array<{ PK_autorizado: number }>);
  for (const e of entries) await acceptedByApi(baseUrl, CONTRATO.autorizado.apagarAutorizado, { PK_autorizado: e.PK_autorizado }, familyKey).catch(() => undefined);
  rmSync(scratch, { recursive: true, force: true });
});

async function openPage(b: LaunchedBrowser): Promise<Page> {
  const context = await b.browser.newContext({ baseURL: baseUrl, viewport: { width: 420, height: 860 } });
  await context.grantPermissions(['camera']);
  return context.newPage();
}

async function browser(fakeCamera?: string): Promise<LaunchedBrowser> {
  const b = await launchBrowser(fakeCamera ? { fakeCamera } : {});
  browsers.push(b);
  return b;
}

/** Moves the app to a route the way a link inside it does. */
async function goInApp(page: Page, route: string): Promise<void> {
  await page.evaluate((r) => {
    window.history.pushState({}, '', r);
    window.dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  }, route);
  await page.waitForURL(`**${route.split('?')[0]}**`);
}

/** The labels the agent has printed so far. */
function labels(): string[] {
  try {
    return readdirSync(agent.labelsDir).filter((f) => f.endsWith('.pdf'));
  } catch {
    return [];
  }
}

/** The newest mail written to the outbox for this address, its quoted-printable soft breaks undone. */
function lastMailTo(address: string): string | undefined {
  const dir = path.join(dataDir, 'outbox');
  const mails = readdirSync(dir)
    .filter((f) => f.endsWith('.eml'))
    .map((f) => readFileSync(path.join(dir, f), 'utf8'))
    .filter((m) => m.includes(address));
  return mails.at(-1)?.replace(/=\r?\n/g, '').replace(/=3D/gi, '=');
}

/** The guardian label's security code, as a person reads it off the printed PDF. */
function codeOnLabel(pdf: string): string {
  const words = execFileSync('pdftotext', ['-layout', pdf, '-'], { encoding: 'utf8' }).split(/\s+/).filter(Boolean);
  const code = words.find((w) => /^[A-Z0-9]{4}$/.test(w));
  if (!code) throw new Error(`no code on the label: ${words.join(' ')}`);
  return code;
}

describe('pick-up safety on the web', () => {
  it('a family trusts an adult, who checks a child in from their own account; the exit needs the code of the guardian label', async () => {
    // The family adds the grandmother to its trusted people.
    const family = await openPage(await browser());
    await logInToFamily(family, FAMILIA, SENHA);
    await family.getByTestId('acao-Autorizados').click();
    await family.waitForURL('**/view/familia/autorizados');
    await family.getByTestId('adicionar').click();
    await family.waitForURL('**/view/familia/autorizado');
    await family.getByTestId('tipo-1').click();
    await family.getByTestId('nome').fill(ADULTO.nome);
    await family.getByTestId('parentesco').fill('Avó');
    await family.getByTestId('usuario').fill(ADULTO.email);
    await shot(family, 'retirada-1-autorizada');
    await family.getByTestId('salvar').click();
    await family.waitForURL('**/view/familia/autorizados');
    const entry = withDb((d) => d.prepare('select PK_autorizado, tipo, usuario from autorizado where usuario = ?').get(ADULTO.email)) as { PK_autorizado: number; tipo: number };
    expect(entry.tipo).toBe(1);
    await family.getByTestId(`autorizado-${entry.PK_autorizado}`).getByText(ADULTO.nome).waitFor({ timeout: 10_000 });
    await shot(family, 'retirada-2-lista');

    // The grandmother has an account of her own; before she may check anyone in, she proves the e-mail.
    const printerQr = path.join(scratch, 'impressora.png');
    await QRCode.toFile(printerQr, 'PRINT_DEMO01', { scale: 10, margin: 4 });
    const adultBrowser = await browser(printerQr);
    let adult = await openPage(adultBrowser);
    await acceptedByApi(baseUrl, CONTRATO.seguranca.criarConta, { usuario: ADULTO.email, senha: ADULTO.senha, senha2: ADULTO.senha });
    await logInToFamily(adult, ADULTO.email, ADULTO.senha);
    await goInApp(adult, '/view/menu');
    await adult.getByTestId('entrada-CHECK-IN DE TERCEIROS').click();
    await adult.waitForURL('**/view/familia/consultar_terceiros');
    await adult.getByTestId('pesquisa').fill(FAMILIA);
    await adult.getByTestId('procurar').click();
    await dismiss(adult, 'confirme antes o seu e-mail');
    const mail = lastMailTo(ADULTO.email);
    const link = mail?.match(/https?:\/\/\S*confirmar-email\?token=[A-Za-z0-9_-]+/)?.[0];
    expect(link).toBeDefined();
    const proof = await adult.context().newPage();
    // The test server listens on a port of its own choosing (PORT 0), so the mail names no usable port: the link's path and token are opened on it.
    const mailed = new URL(link!);
    await proof.goto(new URL(`${mailed.pathname}${mailed.search}`, baseUrl).href);
    await proof.locator('#senha').fill(ADULTO.senha);
    await proof.locator('#senha2').fill(ADULTO.senha);
    await proof.getByRole('button', { name: 'CONFIRMAR E-MAIL' }).click();
    await proof.waitForLoadState();
    await shot(proof, 'retirada-3-email-confirmado');
    await proof.close();

    // The proof ended her sessions: she logs in again, finds the family and checks the child in at the printer.
    await adult.context().close();
    adult = await openPage(adultBrowser);
    await logInToFamily(adult, ADULTO.email, ADULTO.senha);
    await goInApp(adult, '/view/familia/consultar_terceiros');
    await adult.getByTestId('pesquisa').fill(FAMILIA);
    await adult.getByTestId('procurar').click();
    await adult.waitForURL('**/view/familia/check_in**');
    const row = adult.getByTestId(`pessoa-${childId}`);
    await row.waitFor({ timeout: 10_000 });
    await row.click();
    await shot(adult, 'retirada-4-terceiro');
    const before = labels().length;
    await adult.getByTestId('realizar-check-in').click();
    await adult.waitForURL('**/view/qrcode**');
    await dialog(adult).waitFor({ timeout: 20_000 });
    await shot(adult, 'retirada-5-resposta');
    await dialog(adult).getByRole('button').first().click();

    const record = withDb((d) =>
      d.prepare('select PK_check, codigo, FK_autorizado_checkin from checkin where FK_pessoa = ? and dhSaida is null').get(childId),
    ) as { PK_check: number; codigo: string; FK_autorizado_checkin: number };
    expect(record.FK_autorizado_checkin).toBe(entry.PK_autorizado);

    // The family is told who checked whom in, with the code.
    await goInApp(family, '/view/familia/notificacao');
    await family.getByTestId('notificacoes').getByText(`Check-in de ${CRIANCA}`).first().waitFor({ timeout: 10_000 });
    await family.getByTestId('notificacoes').getByText(record.codigo, { exact: false }).first().waitFor();
    await shot(family, 'retirada-6-familia-avisada');

    // The two labels come out at the printer; the guardian's label shows the code.
    await expect.poll(() => labels().length, { timeout: 20_000 }).toBeGreaterThanOrEqual(before + 2);
    const printed = labels().map((f) => path.join(agent.labelsDir, f));
    const guardianLabel = printed.find((f) => qrCodesOfPng(pdfToPng(readFileSync(f))).includes(`RESPO_${record.PK_check}`));
    expect(guardianLabel).toBeDefined();
    writeFileSync(path.join(scratch, 'responsavel.png'), pdfToPng(readFileSync(guardianLabel!)));
    const typed = codeOnLabel(guardianLabel!);
    expect(typed).toBe(record.codigo);

    // At the room the entry was confirmed (a step of the desk road); at the desk, a wrong code is refused and the label's opens the exit.
    const staffKey = await logInByApi(baseUrl, 'equipe@demo.tarvelo.app', SENHA);
    const sala = withDb((d) => (d.prepare('select FK_sala from checkin where PK_check = ?').get(record.PK_check) as { FK_sala: number | null }).FK_sala);
    await acceptedByApi(baseUrl, CONTRATO.presenca.confirmarEntrada, { PK_check: record.PK_check, FK_sala: sala ?? '' }, staffKey);
    const staff = await openPage(await browser());
    await logInToFamily(staff, 'equipe@demo.tarvelo.app', SENHA);
    await goInApp(staff, `/view/presenca?id=${record.PK_check}`);
    await expect.poll(() => staff.getByTestId('presenca-hcheckin').textContent(), { timeout: 10_000 }).toMatch(/\d{2}:\d{2}/);
    await shot(staff, 'retirada-7-presenca');
    await staff.getByTestId('presenca-saida').click();
    await confirmExit(staff, { codigo: 'ZZZZ', retirada: `a-${entry.PK_autorizado}` });
    await staff.getByTestId('saida-erro').getByText('O código não confere com a etiqueta do responsável.').waitFor({ timeout: 10_000 });
    await shot(staff, 'retirada-8-codigo-errado');
    expect(withDb((d) => d.prepare('select dhSaida from checkin where PK_check = ?').get(record.PK_check))).toEqual({ dhSaida: null });
    await staff.getByTestId('saida-codigo').fill(typed.toLowerCase());
    await shot(staff, 'retirada-9-codigo-da-etiqueta');
    await staff.getByTestId('saida-confirmar').click();
    await expect
      .poll(() => withDb((d) => d.prepare('select dhSaida, retiradoPor, FK_autorizado_retirada from checkin where PK_check = ?').get(record.PK_check)), { timeout: 10_000 })
      .toEqual({ dhSaida: expect.any(String), retiradoPor: ADULTO.nome, FK_autorizado_retirada: entry.PK_autorizado });
  });
});
