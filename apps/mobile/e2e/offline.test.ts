import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { CONTRATO, type CheckInResultado } from '@tarvelo/protocol/client';
import { confirmExit, dialog, dismiss, logInToFamily, press, shot } from './support/app';
import { acceptedByApi, logInByApi } from './support/api';
import { launchBrowser, type LaunchedBrowser } from './support/browser';
import { E2E_WEB_DIR } from './support/global-setup';
import { pdfToPng, qrCodesOfPng } from './support/labels';
import { startServer, type RunningServer } from './support/server';

/**
 * The desk when the church's internet drops: a server of this file's own (stopped with SIGSTOP to
 * stand for the lost connection: requests hang, as they do when a route is gone, and SIGCONT brings
 * it back), the real print agent listening on a loopback port for the desk it was paired with, and
 * a visitor registered at the desk while the server is stopped, whose labels the agent prints.
 */

const root = path.resolve(import.meta.dirname, '../../..');
const agentDir = path.join(root, 'apps/print-agent');
const serverDir = path.join(root, 'apps/server');
const tsxOf = (dir: string) => createRequire(path.join(dir, 'package.json')).resolve('tsx/cli');

const REGISTRADO = 'Sem conexão: etiquetas impressas pelo agente. O check-in será enviado ao servidor quando a conexão voltar.';
const VISITANTE = 'Lia Offline';

let server: RunningServer;
let launched: LaunchedBrowser;
let page: Page;
let agent: ChildProcess;
let work: string;
let labelsDir: string;
let agentUrl: string;
let deskKey: string;
let churchId: number;
let stopped = false;
/** The demo family's child checked in before the line drops, taken out at the desk while it is down. */
let pedro: CheckInResultado;

function withDb<T>(fn: (d: Database.Database) => T): T {
  const d = new Database(path.join(server.dataDir, 'tarvelo.db'), { readonly: true });
  try {
    return fn(d);
  } finally {
    d.close();
  }
}

/** SIGSTOP stands for the lost connection (requests hang, as when a route is gone); SIGCONT brings the server back. */
function signalServer(signal: 'SIGSTOP' | 'SIGCONT'): void {
  server.signal(signal);
  stopped = signal === 'SIGSTOP';
}

async function freePort(): Promise<number> {
  const s = net.createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const { port } = s.address() as net.AddressInfo;
  await new Promise((r) => s.close(r));
  return port;
}

/** The labels the agent printed since the visitor's registration began (the demo family's check-in printed before). */
let printedBefore = 0;
const labelFiles = () => readdirSync(labelsDir).sort().slice(printedBefore);
const qrOf = (file: string) => qrCodesOfPng(pdfToPng(readFileSync(path.join(labelsDir, file))));

/** The visitor screen's form: the guardian's phone and name, one child with its birth date (DDMMYYYY), listed. */
async function fillVisitor(v: { fone: string; guardian: string; child: string; born: string }): Promise<void> {
  await page.getByTestId('fone').pressSequentially(v.fone);
  await page.getByTestId('nome').fill(v.guardian);
  await page.getByTestId('adicionar').click();
  await page.getByTestId('dependente-nome').fill(v.child);
  await page.getByTestId('dependente-dtNascimento').pressSequentially(v.born);
  await page.getByTestId('salvar').click();
  await page.getByTestId('entrada-0').waitFor();
}

beforeAll(async () => {
  server = await startServer({ webDir: E2E_WEB_DIR });
  churchId = withDb((d) => (d.prepare("select FK_igreja from impressora where codigoImpressora = 'DEMO01'").get() as { FK_igreja: number }).FK_igreja);
  work = mkdtempSync(path.join(tmpdir(), 'tarvelo-e2e-offline-'));
  labelsDir = path.join(work, 'etiquetas');
  const state = path.join(work, 'agent.state');
  const serverKey = execFileSync(process.execPath, [tsxOf(serverDir), 'src/admin/cli.ts', 'chave-agente', String(churchId), 'e2e-offline'], {
    cwd: serverDir,
    env: { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: '' },
    encoding: 'utf8',
  });
  // The desk's key, shown once by the agent's own command, as a church pairs a desk.
  const paired = execFileSync(process.execPath, [tsxOf(agentDir), 'src/main.ts', 'parear', 'Recepção e2e', '--state', state], { cwd: agentDir, encoding: 'utf8' });
  deskKey = paired.trim().split('\n').pop()!.trim();
  const port = await freePort();
  agentUrl = `http://127.0.0.1:${port}/`;
  agent = spawn(
    process.execPath,
    [tsxOf(agentDir), 'src/main.ts', '--server', server.url, '--printer', `DEMO01=dir:${labelsDir}`, '--state', state, '--listen', String(port)],
    { cwd: agentDir, env: { ...process.env, TARVELO_AGENT_KEY: serverKey.trim().split('\n').pop()!.trim() }, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  // The agent's door answers (401 without a key) once it listens.
  for (let tries = 0; (await fetch(`${agentUrl}estado`).then((r) => r.status, () => 0)) !== 401; tries++) {
    if (tries === 120) throw new Error('o agente não abriu a porta local');
    await new Promise((r) => setTimeout(r, 250));
  }
  launched = await launchBrowser();
  const context = await launched.browser.newContext({ baseURL: server.url, viewport: { width: 420, height: 860 } });
  page = await context.newPage();
});

afterAll(async () => {
  if (stopped) signalServer('SIGCONT');
  await launched?.close();
  if (agent && agent.exitCode === null) {
    await new Promise<void>((r) => {
      agent.once('exit', () => r());
      agent.kill('SIGTERM');
    });
  }
  await server?.stop();
  if (work) rmSync(work, { recursive: true, force: true });
});

describe('the desk while the server cannot be reached', () => {
  it('pairs the desk with the agent on its settings screen and holds a lease of codes', async () => {
    await logInToFamily(page, 'equipe@demo.tarvelo.app', 'demo1234');
    await page.getByTestId('menu').click();
    await page.waitForURL('**/view/menu');
    await page.getByTestId('entrada-IGREJA').click();
    await page.waitForURL(`**/view/igreja/igreja?id=${churchId}`);
    await page.getByTestId('AGENTE DE IMPRESSÃO').click();
    await page.waitForURL(`**/view/agente?FK_igreja=${churchId}`);
    await page.getByTestId('agente-endereco').fill(agentUrl);
    await page.getByTestId('agente-chave').fill(deskKey);
    await page.getByTestId('verificar').click();
    await page.getByTestId('impressora-DEMO01').waitFor({ timeout: 15_000 });
    await shot(page, 'offline-1-agente-verificado');
    await page.getByTestId('salvar-agente').click();
    await page.getByTestId('agente-pareado').waitFor({ timeout: 10_000 });
    expect(await page.getByTestId('agente-impressora-guardada').textContent()).toBe('DEMO01');
    // The key is kept in the encrypted store, never in the page or in the clear.
    expect(await page.getByTestId('agente').textContent()).not.toContain(deskKey);
    expect(await page.evaluate(() => JSON.stringify(localStorage))).not.toContain(deskKey);
    await shot(page, 'offline-2-agente-pareado');
    await expect.poll(() => withDb((d) => (d.prepare('select count(*) as n from codigo_reservado where FK_igreja = ? and usadoEm is null').get(churchId) as { n: number }).n), { timeout: 10_000 }).toBe(50);
  });

  it('takes a child out at the desk while the server is stopped, from the day the desk kept', async () => {
    const chave = await logInByApi(server.url, 'familia@demo.tarvelo.app', 'demo1234');
    const children = (await acceptedByApi(server.url, CONTRATO.checkin.getCheckIn, {}, chave)).filter((p) => p.tipo === 2);
    const checked = await acceptedByApi(server.url, CONTRATO.checkin.realizarCheckIn, { codigoImpressora: 'PRINT_DEMO01', PK_pessoas: children.map((c) => c.PK_pessoa).join(',') }, chave);
    pedro = checked.find((c) => c.nomeDependente === 'Pedro Silva')!;
    // Their labels come out through the agent while the server is up.
    await expect.poll(() => (existsSync(labelsDir) ? readdirSync(labelsDir).length : 0), { timeout: 20_000 }).toBe(checked.length * 2);
    const guardian = withDb((d) => (d.prepare("select FK_pessoa from usuario where email = 'familia@demo.tarvelo.app'").get() as { FK_pessoa: number }).FK_pessoa);

    await page.goBack();
    await page.waitForURL(`**/view/igreja/igreja?id=${churchId}`);
    await page.getByTestId('PRESENTES').click();
    await page.waitForURL(`**/view/recepcao/presentes?FK_igreja=${churchId}`);
    const row = page.getByTestId(`presente-${pedro.PK_check}`);
    await row.waitFor({ timeout: 10_000 });

    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

    signalServer('SIGSTOP');
    // The desk reloads with the server gone: the installed app opens and shows the day it kept.
    await page.reload();
    await row.waitFor({ timeout: 30_000 });
    await shot(page, 'offline-3-presentes-recarregados');
    await row.getByTestId('presente-saida').click();
    await confirmExit(page, { codigo: pedro.codigo, retirada: `r-${guardian}` });
    await row.waitFor({ state: 'detached', timeout: 20_000 });
    await shot(page, 'offline-4-saida-sem-servidor');
    expect(withDb((d) => d.prepare('select dhSaida from checkin where PK_check = ?').get(pedro.PK_check))).toEqual({ dhSaida: null });
  });

  it("registers a visitor while the server is stopped: the agent prints the child's labels with a leased code", async () => {
    await page.goBack();
    await page.waitForURL(`**/view/igreja/igreja?id=${churchId}`);
    await page.getByTestId('VISITANTE').click();
    await page.waitForURL(`**/view/visitante?FK_igreja=${churchId}`);
    await page.getByTestId('fone').waitFor();
    const leased = withDb((d) => (d.prepare('select codigo from codigo_reservado where FK_igreja = ? and usadoEm is null').all(churchId) as Array<{ codigo: string }>).map((r) => r.codigo));
    expect(leased).toHaveLength(50);
    printedBefore = readdirSync(labelsDir).length;

    await fillVisitor({ fone: '81977771234', guardian: 'Carla Visitante', child: VISITANTE, born: '10032021' });
    // The desk has found the server silent: it says so at the top.
    await page.getByTestId('aviso-conexao').waitFor({ timeout: 20_000 });
    await page.getByTestId('realizar-checkin').click();
    await dialog(page).getByText(REGISTRADO).waitFor({ timeout: 40_000 });
    await shot(page, 'offline-5-visitante-sem-servidor');
    await dismiss(page, REGISTRADO);

    await expect.poll(() => labelFiles().length, { timeout: 20_000 }).toBe(2);
    const [child, guardian] = labelFiles().map(qrOf);
    expect(child).toHaveLength(1);
    const code = child![0]!.replace(/^CHECK_L-/, '');
    expect(child).toEqual([`CHECK_L-${code}`]);
    expect(guardian).toEqual([`RESPO_L-${code}`]);
    expect(leased).toContain(code);
    expect(withDb((d) => d.prepare('select count(*) as n from pessoa where nome = ?').get(VISITANTE))).toEqual({ n: 0 });
  });

  it('once the server is back, the exit and the registration are replayed once, the labels recorded as printed and none printed twice', async () => {
    signalServer('SIGCONT');
    const records = () =>
      withDb(
        (d) =>
          d
            .prepare(
              "select c.PK_check, c.codigo, (select count(*) from trabalho_impressao t where t.FK_check = c.PK_check) as jobs, (select count(*) from trabalho_impressao t where t.FK_check = c.PK_check and t.estado = 'concluido') as printed from checkin c join pessoa p on p.PK_pessoa = c.FK_pessoa where p.nome = ?",
            )
            .all(VISITANTE) as Array<{ PK_check: number; codigo: string; jobs: number; printed: number }>,
      );
    await expect.poll(() => records().length, { timeout: 30_000 }).toBe(1);
    const [record] = records();
    const printedCode = qrOf(labelFiles()[0]!)[0]!.replace(/^CHECK_L-/, '');
    expect(record).toMatchObject({ codigo: printedCode, jobs: 2, printed: 2 });
    expect(withDb((d) => d.prepare('select count(*) as n from pessoa where nome = ?').get(VISITANTE))).toEqual({ n: 1 });
    const exit = withDb((d) => d.prepare('select dhSaida from checkin where PK_check = ?').get(pedro.PK_check)) as { dhSaida: string | null };
    expect(exit.dhSaida).not.toBeNull();
    expect(withDb((d) => d.prepare('select usadoEm is not null as usado, FK_check from codigo_reservado where codigo = ? and FK_igreja = ?').get(printedCode, churchId))).toEqual({ usado: 1, FK_check: record!.PK_check });

    // The agent, connected to the server again, is handed nothing for these labels: the folder keeps its two files.
    await new Promise((r) => setTimeout(r, 3_000));
    expect(labelFiles()).toHaveLength(2);
    await shot(page, 'offline-6-de-volta');
  });
});

describe('the desk whose key the agent revoked', () => {
  const CHAVE_RECUSADA = 'O agente recusou a chave desta recepção: pareie de novo em AGENTE DE IMPRESSÃO.';
  const agentCommand = (...args: string[]) =>
    execFileSync(process.execPath, [tsxOf(agentDir), 'src/main.ts', ...args, '--state', path.join(work, 'agent.state')], { cwd: agentDir, encoding: 'utf8' });

  it("reads the agent's refusal across origins: its screen says to pair again, and it pairs again with the agent's new key", async () => {
    if (stopped) signalServer('SIGCONT');
    const id = /^(\S+) {2}Recepção e2e {2}/m.exec(agentCommand('recepcoes'))![1]!;
    agentCommand('revogar', id);

    await page.goto(`/view/agente?FK_igreja=${churchId}`);
    await page.getByTestId('agente-aviso').getByText(CHAVE_RECUSADA).waitFor({ timeout: 15_000 });
    await shot(page, 'offline-7-chave-revogada');

    deskKey = agentCommand('parear', 'Recepção e2e').trim().split('\n').pop()!.trim();
    await page.getByTestId('parear-de-novo').click();
    expect(await page.getByTestId('agente-endereco').inputValue()).toBe(agentUrl);
    await page.getByTestId('agente-chave').fill(deskKey);
    await page.getByTestId('verificar').click();
    await page.getByTestId('impressora-DEMO01').click({ timeout: 15_000 });
    await page.getByTestId('salvar-agente').click();
    await page.getByTestId('agente-pareado').waitFor({ timeout: 10_000 });
    await shot(page, 'offline-8-pareada-de-novo');
  });
});

describe('the labels a desk printed while the server was stopped, read at its scanner', () => {
  const CRIANCA = 'Rafa Etiqueta';
  const churchHome = () => `**/view/igreja/igreja?id=${churchId}`;

  /** From the church home, the scanner in check mode; a desk without a camera, so its typed input has the focus. */
  async function openScanner(): Promise<void> {
    await page.getByTestId('QRCODE').click();
    await page.waitForURL('**/view/qrcode?**');
    await page.getByTestId('qrcode-codigo').waitFor();
  }

  /** What a USB scanner does with a label: types its QR text and Enter into the focused input. */
  async function scan(text: string): Promise<void> {
    await page.getByTestId('qrcode-codigo').focus();
    await page.keyboard.type(`${text}\n`);
    await page.waitForURL('**/view/presenca?**');
  }

  it("opens the visitor's record from the copy while the server is stopped, and the server's record by the code once it is back", async () => {
    if (stopped) signalServer('SIGCONT');
    // The present list opened while the server answers: the desk keeps the day.
    await page.goto(`/view/igreja/igreja?id=${churchId}`);
    await page.getByTestId('PRESENTES').click();
    await page.getByTestId(/^presente-\d+$/).first().waitFor({ timeout: 15_000 });

    // The line drops; the list's next refresh, left hanging, tells the desk.
    signalServer('SIGSTOP');
    await page.getByTestId('atualizar').click();
    await page.getByTestId('aviso-conexao').waitFor({ timeout: 20_000 });
    await page.goBack();
    await page.waitForURL(churchHome());
    printedBefore = readdirSync(labelsDir).length;
    await page.getByTestId('VISITANTE').click();
    await fillVisitor({ fone: '81966665678', guardian: 'Marta Etiqueta', child: CRIANCA, born: '02052020' });
    await page.getByTestId('realizar-checkin').click();
    await dialog(page).getByText(REGISTRADO).waitFor({ timeout: 40_000 });
    await dismiss(page, REGISTRADO);
    await expect.poll(() => labelFiles().length, { timeout: 20_000 }).toBe(2);
    const [childLabel] = qrOf(labelFiles()[0]!);
    const code = childLabel!.replace(/^CHECK_L-/, '');
    expect(childLabel).toBe(`CHECK_L-${code}`);

    await page.goBack();
    await page.waitForURL(churchHome());
    await openScanner();
    await scan(childLabel!);
    await expect.poll(() => page.getByTestId('presenca-nome').textContent(), { timeout: 20_000 }).toBe(CRIANCA);
    expect(await page.getByTestId('presenca-codigo').textContent()).toBe(code);
    // The desk's own record: the server has none yet.
    expect(await page.getByTestId('presenca-etiqueta').textContent()).toBe(`L-${code}`);
    expect(withDb((d) => d.prepare('select count(*) as n from pessoa where nome = ?').get(CRIANCA))).toEqual({ n: 0 });
    await shot(page, 'offline-etiqueta-1-registro-da-copia');

    signalServer('SIGCONT');
    const recordOnServer = () =>
      withDb((d) => d.prepare('select c.PK_check from checkin c join pessoa p on p.PK_pessoa = c.FK_pessoa where p.nome = ?').get(CRIANCA) as { PK_check: number } | undefined);
    await expect.poll(() => recordOnServer()?.PK_check, { timeout: 30_000 }).toBeGreaterThan(0);
    const { PK_check } = recordOnServer()!;

    await page.goBack();
    await page.waitForURL('**/view/qrcode?**');
    const answered = page.waitForResponse((r) => r.url().includes('/sistemas/controller/') && (r.request().postData() ?? '').includes('getPresencaPorCodigo'));
    await scan(childLabel!);
    const reply = (await (await answered).json()) as { status: boolean; dados: { PK_check: number; codigo: string } };
    expect(reply).toMatchObject({ status: true, dados: { PK_check, codigo: code } });
    await expect.poll(() => page.getByTestId('presenca-etiqueta').textContent(), { timeout: 15_000 }).toBe(String(PK_check));
    expect(await page.getByTestId('presenca-nome').textContent()).toBe(CRIANCA);
    await shot(page, 'offline-etiqueta-2-registro-do-servidor');
  });
});

/** Whether the desk's queue is sent: the banner counts no action waiting (it shows how many went, or nothing). */
async function queueSent(): Promise<boolean> {
  const banner = page.getByTestId('aviso-conexao');
  return (await banner.count()) === 0 || !/aguardando/.test((await banner.textContent()) ?? '');
}

describe('a visitor registered while the server is stopped, acted on before the server has it', () => {
  const CRIANCA = 'Téo Visitante';
  const presentes = () => `/view/recepcao/presentes?FK_igreja=${churchId}`;
  const rowOf = () => page.getByTestId(/^presente-/).filter({ hasText: CRIANCA });
  /** When the desk did each action: the test's clock at the click and once the desk showed it done. */
  const feitas = { entrada: [0, 0], saida: [0, 0] };
  let codigo = '';

  /** The record of the visitor's row, opened with "Ver detalhes" of its menu. */
  async function openRecord(): Promise<void> {
    await rowOf().getByTestId('presente-menu').click();
    await press(page, 'Menu', 'Ver detalhes');
    await page.waitForURL('**/view/presenca?**');
    await expect.poll(() => page.getByTestId('presenca-nome').textContent(), { timeout: 20_000 }).toBe(CRIANCA);
  }

  it('opens its record from the present list and confirms its entry and its exit, checked against its code, all kept at the desk', async () => {
    if (stopped) signalServer('SIGCONT');
    // The present list opened while the server answers: the desk keeps the day.
    await page.goto(presentes());
    await page.getByTestId(/^presente-\d+$/).first().waitFor({ timeout: 15_000 });

    signalServer('SIGSTOP');
    await page.goto(`/view/visitante?FK_igreja=${churchId}`);
    await page.getByTestId('fone').waitFor({ timeout: 30_000 });
    await fillVisitor({ fone: '81955554321', guardian: 'Rita Visitante', child: CRIANCA, born: '15062020' });
    await page.getByTestId('aviso-conexao').waitFor({ timeout: 20_000 });
    await page.getByTestId('realizar-checkin').click();
    await dialog(page).getByText(REGISTRADO).waitFor({ timeout: 40_000 });
    await dismiss(page, REGISTRADO);

    // Reloaded with the server still stopped: the queue, and the key it gave the child, are kept.
    await page.goto(presentes());
    await rowOf().waitFor({ timeout: 30_000 });
    await openRecord();
    codigo = (await page.getByTestId('presenca-codigo').textContent()) ?? '';
    expect(codigo).toMatch(/^[A-Z0-9]{4,}$/);
    await shot(page, 'offline-visitante-1-registro-sem-servidor');

    feitas.entrada[0] = Date.now();
    await page.getByTestId('presenca-entrada').click();
    await page.waitForURL('**/view/recepcao/presentes?**');
    feitas.entrada[1] = Date.now();

    await openRecord();
    expect(await page.getByTestId('presenca-hcheckin').textContent()).toMatch(/^\d\d:\d\d · não enviada$/);
    await page.getByTestId('presenca-saida').click();
    // A wrong code is refused at the desk, as the server would.
    await confirmExit(page, { codigo: 'ZZZZ9', retirada: 'r-0' });
    await page.getByTestId('saida-erro').getByText('O código não confere com a etiqueta do responsável.').waitFor({ timeout: 10_000 });
    feitas.saida[0] = Date.now();
    await page.getByTestId('saida-codigo').fill(codigo.toLowerCase());
    await page.getByTestId('saida-confirmar').click();
    await page.waitForURL('**/view/recepcao/presentes?**');
    feitas.saida[1] = Date.now();
    await page.getByTestId('atualizar').click();
    await rowOf().waitFor({ state: 'detached', timeout: 20_000 });
    await page.getByTestId('aviso-copia').waitFor();
    expect(withDb((d) => d.prepare('select count(*) as n from pessoa where nome = ?').get(CRIANCA))).toEqual({ n: 0 });
  });

  it("once the server is back, leaves the copy by itself within moments; the replay leaves one record with the entry and the exit at the desk's times, and nothing to resolve", async () => {
    signalServer('SIGCONT');
    // Nothing is touched: the desk finds the server back and reads the list from it.
    await page.getByTestId('aviso-copia').waitFor({ state: 'detached', timeout: 10_000 });
    await shot(page, 'offline-visitante-2-de-volta');

    type Row = { codigo: string; dhEntrada: string | null; dhSaida: string | null };
    const records = () =>
      withDb((d) => d.prepare('select c.codigo, c.dhEntrada, c.dhSaida from checkin c join pessoa p on p.PK_pessoa = c.FK_pessoa where p.nome = ?').all(CRIANCA) as Row[]);
    await expect.poll(() => records()[0]?.dhSaida ?? null, { timeout: 30_000 }).not.toBeNull();
    const [record, ...others] = records();
    expect(others).toEqual([]);
    expect(record!.codigo).toBe(codigo);
    // The desk's times (the server keeps them to the second at least), not the replay's.
    const dentro = (iso: string | null, [antes, depois]: number[]) => {
      const t = Date.parse(iso ?? '');
      return t >= Math.floor(antes! / 1000) * 1000 && t <= depois!;
    };
    expect([dentro(record!.dhEntrada, feitas.entrada), dentro(record!.dhSaida, feitas.saida)]).toEqual([true, true]);

    // The queue sent (the banner no longer counts any waiting), and no pendência.
    await expect.poll(queueSent, { timeout: 20_000 }).toBe(true);
    expect(await page.getByTestId('ver-pendencias').count()).toBe(0);
  });
});

describe('an exit whose reply is lost on its way back', () => {
  it('is queued under the id it was sent with: the replay gets the first answer, one exit and nothing to resolve', async () => {
    if (stopped) signalServer('SIGCONT');
    // Pedro, taken out earlier, checked in again: a record of his own for this exit.
    const chave = await logInByApi(server.url, 'familia@demo.tarvelo.app', 'demo1234');
    const [again] = await acceptedByApi(server.url, CONTRATO.checkin.realizarCheckIn, { codigoImpressora: 'PRINT_DEMO01', PK_pessoas: String(pedro.PK_pessoa) }, chave);
    expect(again).toMatchObject({ nomeDependente: 'Pedro Silva', reimpressao: 0 });
    const guardian = withDb((d) => (d.prepare("select FK_pessoa from usuario where email = 'familia@demo.tarvelo.app'").get() as { FK_pessoa: number }).FK_pessoa);

    await page.goto(`/view/recepcao/presentes?FK_igreja=${churchId}`);
    const row = page.getByTestId(`presente-${again!.PK_check}`);
    await row.waitFor({ timeout: 15_000 });

    // Every exit the desk sends, by its operation id.
    const ids: string[] = [];
    page.on('request', (r) => {
      const corpo = r.postData() ?? '';
      if (corpo.includes('confirmarSaida')) ids.push(/name="idOperacao"\r\n\r\n([0-9a-f-]+)/.exec(corpo)?.[1] ?? '');
    });
    let lost = 0;
    await page.route('**/sistemas/controller/', async (route) => {
      if (lost === 0 && (route.request().postData() ?? '').includes('confirmarSaida')) {
        lost += 1;
        // The exit reaches the server, which applies it; its reply never reaches the desk.
        await route.fetch();
        return route.abort('connectionreset');
      }
      return route.fallback();
    });
    await row.getByTestId('presente-saida').click();
    await confirmExit(page, { codigo: again!.codigo, retirada: `r-${guardian}` });
    await row.waitFor({ state: 'detached', timeout: 20_000 });
    expect(lost).toBe(1);

    // The replay: the same call again, answered as the first, once the desk finds the server answers.
    await expect.poll(() => ids.length, { timeout: 30_000 }).toBe(2);
    expect(ids[1]).toBe(ids[0]);
    expect(ids[0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-/);
    await expect.poll(queueSent, { timeout: 20_000 }).toBe(true);
    expect(await page.getByTestId('ver-pendencias').count()).toBe(0);
    expect(withDb((d) => d.prepare('select count(*) as n from checkin where PK_check = ? and dhSaida is not null').get(again!.PK_check))).toEqual({ n: 1 });
    await page.unroute('**/sistemas/controller/');
    await shot(page, 'offline-resposta-perdida');
  });
});
