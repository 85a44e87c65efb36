import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { CONTRATO, type CheckInResultado } from '@tarvelo/protocol/client';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { confirmExit, dialog, dismiss, logInToFamily, press, shot, SHOTS_DIR } from './support/app';
import { startAgent, type RunningAgent } from './support/agent';
import { acceptedByApi, logInByApi } from './support/api';
import { launchBrowser, type LaunchedBrowser } from './support/browser';
import { pdfToPng, qrCodesOfPng } from './support/labels';

const baseUrl = inject('baseUrl');
const dataDir = inject('dataDir');
/** A serial of this run only: the printer the road adds. */
const SERIAL = `MESA-${Date.now().toString(36).toUpperCase()}`;
const NOVO_NOME = 'Igreja Demonstração do Centro';
const SALA_NOVA = 'Adolescentes';

let launched: LaunchedBrowser;
let page: Page;
let agent: RunningAgent;

type AttendanceRow = { PK_check: number; FK_sala: number | null; dhEntrada: string | null; FK_usuario_entrada: number | null; dhSaida: string | null; FK_usuario_saida: number | null };

/**
 * What the road finds, so that it can leave the demo church as it found it: the browser files
 * share one server and run one after another in either order, and the check-in road counts every
 * attendance record and print job there is.
 */
let before: {
  churchId: number;
  nomeIgreja: string;
  CNPJ_CPF: string;
  maxCheck: number;
  maxJob: number;
  maxSala: number;
  maxImpressora: number;
  maxFamilia: number;
  records: AttendanceRow[];
};

function withDb<T>(fn: (d: Database.Database) => T): T {
  const d = new Database(path.join(dataDir, 'tarvelo.db'));
  try {
    return fn(d);
  } finally {
    d.close();
  }
}

const maxOf = (d: Database.Database, table: string, key: string) => (d.prepare(`select coalesce(max(${key}), 0) as n from ${table}`).get() as { n: number }).n;

/** The demo family's guardian, whose record the exit dialog offers. */
const guardianOfDemoFamily = () =>
  withDb((d) => (d.prepare("select FK_pessoa from usuario where email = 'familia@demo.tarvelo.app'").get() as { FK_pessoa: number }).FK_pessoa);

/** The road's print jobs the agent has not acknowledged yet. */
const unprinted = () =>
  withDb((d) => (d.prepare("select count(*) as n from trabalho_impressao where PK_trabalho > ? and estado != 'concluido'").get(before.maxJob) as { n: number }).n);

/** The print jobs queued for a printer since the road began. */
const jobsOf = (serial: string) =>
  withDb(
    (d) =>
      d
        .prepare(
          'select t.PK_trabalho as id, t.FK_check from trabalho_impressao t join impressora i on i.PK_impressora = t.FK_impressora where t.PK_trabalho > ? and i.codigoImpressora = ? order by t.PK_trabalho',
        )
        .all(before.maxJob, serial) as Array<{ id: number; FK_check: number | null }>,
  );

beforeAll(async () => {
  before = withDb((d) => {
    const printer = d.prepare("select FK_igreja, tipo, padrao from impressora where codigoImpressora = 'DEMO01'").get() as { FK_igreja: number; tipo: string; padrao: number };
    // The labels are read back from PDF, and the visitors' check-in goes to the default printer.
    expect(printer).toMatchObject({ tipo: 'pdf', padrao: 1 });
    const church = d.prepare('select nomeIgreja, CNPJ_CPF from igreja where PK_igreja = ?').get(printer.FK_igreja) as { nomeIgreja: string; CNPJ_CPF: string };
    return {
      churchId: printer.FK_igreja,
      ...church,
      maxCheck: maxOf(d, 'checkin', 'PK_check'),
      maxJob: maxOf(d, 'trabalho_impressao', 'PK_trabalho'),
      maxSala: maxOf(d, 'sala', 'PK_sala'),
      maxImpressora: maxOf(d, 'impressora', 'PK_impressora'),
      maxFamilia: maxOf(d, 'familia', 'PK_familia'),
      records: d.prepare('select PK_check, FK_sala, dhEntrada, FK_usuario_entrada, dhSaida, FK_usuario_saida from checkin').all() as AttendanceRow[],
    };
  });
  // One agent for both printers of the church: the demo one and the one the road adds.
  agent = startAgent({ serverUrl: baseUrl, dataDir, churchId: before.churchId, serial: 'DEMO01', alsoServes: [SERIAL] });
  launched = await launchBrowser();
  const context = await launched.browser.newContext({ baseURL: baseUrl, viewport: { width: 420, height: 860 } });
  page = await context.newPage();
});

afterAll(async () => {
  await launched?.close();
  if (!before) return;
  // The road's jobs printed before its agent stops, so that no later file's agent gets one.
  for (let tries = 0; tries < 100 && unprinted() > 0; tries++) await new Promise((r) => setTimeout(r, 200));
  await agent?.stop();
  // What the road added goes, what it changed is put back.
  withDb((d) => {
    d.pragma('foreign_keys = ON');
    d.transaction(() => {
      d.prepare('delete from trabalho_impressao where PK_trabalho > ?').run(before.maxJob);
      d.prepare('delete from checkin where PK_check > ?').run(before.maxCheck);
      const restore = d.prepare('update checkin set FK_sala = ?, dhEntrada = ?, FK_usuario_entrada = ?, dhSaida = ?, FK_usuario_saida = ? where PK_check = ?');
      for (const r of before.records) restore.run(r.FK_sala, r.dhEntrada, r.FK_usuario_entrada, r.dhSaida, r.FK_usuario_saida, r.PK_check);
      d.prepare('delete from familia where PK_familia > ? and FK_igreja_visitante = ?').run(before.maxFamilia, before.churchId);
      d.prepare('delete from impressora where PK_impressora > ? and FK_igreja = ?').run(before.maxImpressora, before.churchId);
      d.prepare('delete from sala where PK_sala > ? and FK_igreja = ?').run(before.maxSala, before.churchId);
      d.prepare('update igreja set nomeIgreja = ?, CNPJ_CPF = ? where PK_igreja = ?').run(before.nomeIgreja, before.CNPJ_CPF, before.churchId);
    })();
  });
});

/** The PDFs one of the agent's printers has written so far, in printing order, each with its job. */
function printed(serial: string): Array<{ file: string; job: number }> {
  const dir = agent.labelsDirOf(serial);
  let files: string[];
  try {
    files = readdirSync(dir).filter((f) => f.endsWith('.pdf')).sort();
  } catch {
    return [];
  }
  return files.map((f) => ({ file: path.join(dir, f), job: Number(/trabalho-(\d+)\./.exec(f)?.[1]) }));
}

/** The QR codes on what a printer printed for these jobs, once it has printed them all; `keepAs` keeps the pictures beside the screenshots. */
async function codesPrinted(serial: string, jobs: number[], keepAs?: string): Promise<string[]> {
  await expect.poll(() => printed(serial).filter((p) => jobs.includes(p.job)).length, { timeout: 20_000 }).toBe(jobs.length);
  mkdirSync(SHOTS_DIR, { recursive: true });
  return printed(serial)
    .filter((p) => jobs.includes(p.job))
    .flatMap((p, i) => {
      const png = pdfToPng(readFileSync(p.file));
      if (keepAs) writeFileSync(path.join(SHOTS_DIR, `${keepAs}-${i + 1}.png`), png);
      return qrCodesOfPng(png);
    });
}

async function back(to: string): Promise<void> {
  await page.getByTestId('header-back').click();
  await page.waitForURL(to);
}

const background = (l: Locator) => l.evaluate((el) => getComputedStyle(el).backgroundColor);

/** "#rrggbb" or "#rrggbbaa" as the browser writes the colour. */
function cssOf(hex: string): string {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  if (hex.length === 9) {
    const a = parseInt(hex.slice(7, 9), 16) / 255;
    if (a < 1) return `rgba(${r}, ${g}, ${b}, ${Math.round(a * 1000) / 1000})`;
  }
  return `rgb(${r}, ${g}, ${b})`;
}

describe('the church administration and the desk on the web', () => {
  it('staff reach their church through the menu and rename it', async () => {
    await logInToFamily(page, 'equipe@demo.tarvelo.app', 'demo1234');
    await page.getByTestId('menu').click();
    await page.waitForURL('**/view/menu');
    await shot(page, 'mesa-1-menu');
    await page.getByTestId('entrada-IGREJA').click();
    await page.waitForURL(`**/view/igreja/igreja?id=${before.churchId}`);
    await expect.poll(() => page.getByTestId('nomeIgreja').textContent(), { timeout: 10_000 }).toBe(before.nomeIgreja);

    await page.getByTestId('header-right').click();
    await page.waitForURL(`**/view/igreja/editar_igreja?id=${before.churchId}`);
    await expect.poll(() => page.getByTestId('nomeIgreja').inputValue(), { timeout: 10_000 }).toBe(before.nomeIgreja);
    await page.getByTestId('nomeIgreja').fill(NOVO_NOME);
    await shot(page, 'mesa-2-editar-igreja');
    await page.getByTestId('salvar').click();
    await page.waitForURL(`**/view/igreja/igreja?id=${before.churchId}`);
    await expect.poll(() => page.getByTestId('nomeIgreja').textContent(), { timeout: 10_000 }).toBe(NOVO_NOME);
    expect(await page.getByTestId('CNPJ_CPF').textContent()).toBe(before.CNPJ_CPF);
    await shot(page, 'mesa-3-igreja-renomeada');
    expect(withDb((d) => d.prepare('select nomeIgreja from igreja where PK_igreja = ?').get(before.churchId))).toEqual({ nomeIgreja: NOVO_NOME });
  });

  it('adds a room with a colour picked on the wheel; the list shows it on that colour', async () => {
    await page.getByTestId('header-right').click();
    await page.waitForURL(`**/view/igreja/editar_igreja?id=${before.churchId}`);
    await page.getByTestId('salas').click();
    await page.waitForURL(`**/view/sala?id=${before.churchId}`);
    const rows = page.getByTestId('salas').locator('[data-testid^="sala-"]');
    await rows.filter({ hasText: 'Maternal' }).waitFor({ timeout: 10_000 });
    await page.getByTestId('botao-salas').click();
    await page.waitForURL(`**/view/sala/sala?FK_igreja=${before.churchId}`);
    await page.getByTestId('nomeSala').fill(SALA_NOVA);
    await page.getByTestId('nPessoa').fill('12');
    // An age range none of the demo children nor the visitor below falls in: no check-in picks this room.
    await page.getByTestId('idadeMinima').fill('13');
    await page.getByTestId('idadeMaxima').fill('17');
    const sample = page.getByTestId('amostra');
    const startColour = await background(sample);

    // A real drag on the wheel, ending left of its centre and most of the way out: hue 0 lies there, brightness grows outwards, so a bright red.
    const wheel = page.getByLabel('Roda de cores: matiz e brilho');
    await wheel.scrollIntoViewIfNeeded();
    const box = (await wheel.boundingBox())!;
    const [cx, cy, r] = [box.x + box.width / 2, box.y + box.height / 2, box.width / 2];
    await page.mouse.move(cx, cy - r * 0.3);
    await page.mouse.down();
    await page.mouse.move(cx - r * 0.4, cy - r * 0.1, { steps: 5 });
    await page.mouse.move(cx - r * 0.8, cy, { steps: 5 });
    await page.mouse.up();
    await expect.poll(() => background(sample), { timeout: 5_000 }).not.toBe(startColour);
    const picked = await background(sample);
    const [red, green, blue] = picked.match(/\d+/g)!.map(Number);
    expect(red).toBeGreaterThan(150);
    expect(Math.max(green!, blue!)).toBeLessThan(40);
    await shot(page, 'mesa-4-sala-cor');

    await page.getByTestId('salvar').click();
    await page.waitForURL(`**/view/sala?id=${before.churchId}`);
    const row = rows.filter({ hasText: SALA_NOVA });
    await row.waitFor({ timeout: 10_000 });
    const stored = withDb((d) => d.prepare('select PK_sala, corSala, corLetra, idadeMinima, idadeMaxima, nPessoa from sala where nomeSala = ? and FK_igreja = ?').get(SALA_NOVA, before.churchId)) as {
      PK_sala: number;
      corSala: string;
      corLetra: string;
    };
    expect(stored).toMatchObject({ idadeMinima: 13, idadeMaxima: 17, nPessoa: 12 });
    expect(cssOf(stored.corSala)).toBe(picked);
    expect(await row.getAttribute('data-testid')).toBe(`sala-${stored.PK_sala}`);
    expect(await background(row)).toBe(picked);
    // The name is written in the text colour the picker chose for that background.
    expect(await row.getByText(SALA_NOVA).evaluate((el) => getComputedStyle(el).color)).toBe(cssOf(stored.corLetra));
    await shot(page, 'mesa-5-salas');
  });

  it("adds a printer and prints its code sheet, which the church's agent prints with the printer's code", async () => {
    await back(`**/view/igreja/editar_igreja?id=${before.churchId}`);
    await page.getByTestId('impressoras').click();
    await page.waitForURL(`**/view/impressora?id=${before.churchId}`);
    const rows = page.getByTestId('impressoras').locator('[data-testid^="impressora-"]:not([data-testid="impressora-padrao"])');
    await rows.filter({ hasText: 'DEMO01' }).waitFor({ timeout: 10_000 });
    await page.getByTestId('nova').click();
    await page.waitForURL(`**/view/impressora/impressora?FK_igreja=${before.churchId}`);
    await page.getByTestId('codigoImpressora').fill(SERIAL);
    await page.getByTestId('nomeImpressora').fill('Sala de espera');
    await page.getByTestId('localImpressora').fill('Corredor das salas');
    await shot(page, 'mesa-6-impressora-nova');
    await page.getByTestId('salvar').click();
    await page.waitForURL(`**/view/impressora?id=${before.churchId}`);
    const row = rows.filter({ hasText: SERIAL });
    await row.waitFor({ timeout: 10_000 });
    // Left unticked, the new printer is not the default: the demo one still is.
    expect(await row.getByTestId('impressora-padrao').textContent()).toBe('');
    expect(await rows.filter({ hasText: 'DEMO01' }).getByTestId('impressora-padrao').textContent()).toBe('Impressora padrão');
    await shot(page, 'mesa-7-impressoras');

    await row.click();
    await page.waitForURL(`**/view/impressora/impressora?id=*`);
    await expect.poll(() => page.getByTestId('codigoImpressora').inputValue(), { timeout: 10_000 }).toBe(SERIAL);
    await page.getByTestId('qrcode').click();
    await dialog(page).getByText('Impressão enviada').waitFor({ timeout: 10_000 });
    await shot(page, 'mesa-8-impressao-enviada');
    await dismiss(page, 'Impressão enviada');
    const jobs = jobsOf(SERIAL);
    expect(jobs).toHaveLength(1);
    expect(await codesPrinted(SERIAL, jobs.map((j) => j.id), 'mesa-9-folha-qrcode')).toEqual([`PRINT_${SERIAL}`]);
  });

  it("finds a checked-in child by name and code, filters by room, moves the child and registers the exit", async () => {
    // The demo family checks its two children in at the demo printer, as its phone would.
    const chave = await logInByApi(baseUrl, 'familia@demo.tarvelo.app', 'demo1234');
    const children = (await acceptedByApi(baseUrl, CONTRATO.checkin.getCheckIn, {}, chave)).filter((p) => p.tipo === 2);
    expect(children.map((c) => c.nome).sort()).toEqual(['Júlia Silva', 'Pedro Silva']);
    const checked = await acceptedByApi(baseUrl, CONTRATO.checkin.realizarCheckIn, { codigoImpressora: 'PRINT_DEMO01', PK_pessoas: children.map((c) => c.PK_pessoa).join(',') }, chave);
    const of = (nome: string) => checked.find((c) => c.nomeDependente === nome)!;
    const [julia, pedro] = [of('Júlia Silva'), of('Pedro Silva')] as [CheckInResultado, CheckInResultado];
    // Pedro is four: the Maternal room; Júlia, seven, is in Primários.
    expect([pedro.nomeSala, julia.nomeSala]).toEqual(['Maternal', 'Primários']);
    const rooms = withDb((d) => Object.fromEntries((d.prepare('select nomeSala, PK_sala from sala where FK_igreja = ?').all(before.churchId) as Array<{ nomeSala: string; PK_sala: number }>).map((r) => [r.nomeSala, r.PK_sala])));

    await back('**/view/impressora?id=*');
    await back(`**/view/igreja/editar_igreja?id=${before.churchId}`);
    await back(`**/view/igreja/igreja?id=${before.churchId}`);
    await page.getByTestId('PRESENTES').click();
    await page.waitForURL(`**/view/recepcao/presentes?FK_igreja=${before.churchId}`);
    const row = (c: CheckInResultado) => page.getByTestId(`presente-${c.PK_check}`);
    const shown = () => page.getByTestId('presentes').locator('[data-testid^="presente-"]').evaluateAll((els) => els.map((e) => e.dataset.testid).filter((t) => /^presente-\d+$/.test(t ?? '')));
    await row(julia).waitFor({ timeout: 10_000 });
    await row(pedro).waitFor();
    expect(await row(pedro).getByTestId('presente-codigo').textContent()).toBe(pedro.codigo);
    await shot(page, 'mesa-10-presentes');

    // A name typed without its accent, then a code, each keystroke searching the loaded list.
    await page.getByTestId('pesquisa').pressSequentially('julia');
    await expect.poll(shown).toEqual([`presente-${julia.PK_check}`]);
    expect(await page.getByTestId('total').textContent()).toBe('Total: 1');
    await shot(page, 'mesa-11-pesquisa-nome');
    await page.getByTestId('pesquisa').fill('');
    await page.getByTestId('pesquisa').pressSequentially(pedro.codigo.toLowerCase());
    await expect.poll(shown).toEqual([`presente-${pedro.PK_check}`]);
    await shot(page, 'mesa-12-pesquisa-codigo');
    await page.getByTestId('pesquisa').fill('');
    await expect.poll(async () => (await shown()).length).toBeGreaterThanOrEqual(2);

    /** Chooses the room filter through the room list in selection mode; back on the list, it reloads with that room. */
    const filterBy = async (nomeSala: string) => {
      await page.getByTestId('filtro-sala').click();
      await page.waitForURL(`**/view/sala?id=${before.churchId}&selecionarSala=true`);
      await page.getByTestId(`sala-${rooms[nomeSala]}`).click();
      await page.waitForURL(`**/view/recepcao/presentes?FK_igreja=${before.churchId}`);
      await expect.poll(() => page.getByTestId('filtro-sala').textContent()).toBe(nomeSala);
    };
    await filterBy('Maternal');
    await expect.poll(shown).toEqual([`presente-${pedro.PK_check}`]);
    await shot(page, 'mesa-13-filtro-maternal');

    // Pedro's room chip opens the room choice; Juniores takes him, and the Maternal list loses him.
    await row(pedro).getByTestId('presente-sala').click();
    await page.waitForURL(`**/view/recepcao/selecionar_sala?PK_check=${pedro.PK_check}&FK_igreja=${before.churchId}`);
    await page.getByTestId(`sala-${rooms.Juniores}`).waitFor({ timeout: 10_000 });
    await shot(page, 'mesa-14-selecionar-sala');
    await page.getByTestId(`sala-${rooms.Juniores}`).click();
    await page.waitForURL(`**/view/recepcao/presentes?FK_igreja=${before.churchId}`);
    await expect.poll(shown).toEqual([]);
    expect(withDb((d) => d.prepare('select FK_sala from checkin where PK_check = ?').get(pedro.PK_check))).toEqual({ FK_sala: rooms.Juniores });
    await filterBy('Juniores');
    await expect.poll(shown).toEqual([`presente-${pedro.PK_check}`]);
    expect(await row(pedro).getByTestId('presente-sala').textContent()).toBe('Juniores');
    await shot(page, 'mesa-15-filtro-juniores');

    // The exit follows the entry at the room: the entry menu's record confirms it, and goes back to the list.
    await row(pedro).getByTestId('presente-menu').click();
    await dialog(page).getByText('Selecione a opção').waitFor();
    expect(await dialog(page).getByRole('button').allTextContents()).toEqual(['Cancelar', 'Ver detalhes', 'Imprimir etiqueta', 'Registrar saída']);
    await shot(page, 'mesa-16-menu');
    await press(page, 'Menu', 'Ver detalhes');
    await page.waitForURL(`**/view/presenca?id=${pedro.PK_check}`);
    await expect.poll(() => page.getByTestId('presenca-nome').textContent(), { timeout: 10_000 }).toContain('Pedro Silva');
    await page.getByTestId('presenca-entrada').click();
    await page.waitForURL(`**/view/recepcao/presentes?FK_igreja=${before.churchId}`);
    await row(pedro).waitFor({ timeout: 10_000 });

    // The exit asks for the code of the guardian's label and who takes the child.
    await row(pedro).getByTestId('presente-saida').click();
    await page.getByTestId('dialogo-saida').waitFor({ timeout: 10_000 });
    await shot(page, 'mesa-17-confirmar-saida');
    await confirmExit(page, { codigo: pedro.codigo, retirada: `r-${guardianOfDemoFamily()}` });
    await expect.poll(shown, { timeout: 10_000 }).toEqual([]);
    expect(withDb((d) => d.prepare('select dhSaida from checkin where PK_check = ?').get(pedro.PK_check))).toEqual({ dhSaida: expect.any(String) });
    // Every room again: Júlia is still in, Pedro is out.
    await page.getByTestId('filtro-sala').click();
    await page.waitForURL(`**/view/sala?id=${before.churchId}&selecionarSala=true`);
    await page.getByTestId('botao-salas').click();
    await page.waitForURL(`**/view/recepcao/presentes?FK_igreja=${before.churchId}`);
    await expect.poll(() => page.getByTestId('filtro-sala').textContent()).toBe('TODAS AS SALAS');
    await row(julia).waitFor({ timeout: 10_000 });
    expect(await shown()).not.toContain(`presente-${pedro.PK_check}`);
    await shot(page, 'mesa-18-depois-da-saida');

    // The check-in's labels came out at the demo printer.
    const labels = jobsOf('DEMO01').filter((j) => j.FK_check === julia.PK_check || j.FK_check === pedro.PK_check);
    expect((await codesPrinted('DEMO01', labels.map((j) => j.id))).sort()).toEqual(
      [julia, pedro].flatMap((c) => [`CHECK_${c.PK_check}`, `RESPO_${c.PK_check}`]).sort(),
    );
  });

  it('registers a visiting family at the desk and checks its child in, the labels printed at the default printer', async () => {
    await back(`**/view/igreja/igreja?id=${before.churchId}`);
    await page.getByTestId('VISITANTE').click();
    await page.waitForURL(`**/view/visitante?FK_igreja=${before.churchId}`);
    // A number no family has: the look-up at the mask's sixteenth character leaves what was typed.
    const looked = page.waitForResponse((r) => (r.request().postData() ?? '').includes('getVisitante'));
    await page.getByTestId('fone').pressSequentially('81977776666');
    await looked;
    expect(await page.getByTestId('fone').inputValue()).toBe('(81) 9.7777-6666');
    await page.getByTestId('nome').fill('Marcos Andrade');
    await page.getByTestId('adicionar').click();
    await page.getByTestId('dependente-nome').fill('Lucas Andrade');
    // Born on 1 January four years back: four all year long, so the Maternal room (3 to 5).
    const born = new Date().getFullYear() - 4;
    await page.getByTestId('dependente-dtNascimento').pressSequentially(`0101${born}`);
    await shot(page, 'mesa-19-visitante-dependente');
    await page.getByTestId('salvar').click();
    await page.getByTestId('entrada-0').getByText('Lucas Andrade').waitFor();
    expect(await page.getByTestId('nome').inputValue()).toBe('Marcos Andrade');
    await shot(page, 'mesa-20-visitante');
    await page.getByTestId('realizar-checkin').click();
    await dialog(page).getByText('Check-in realizado, etiquetas enviadas para impressora').waitFor({ timeout: 10_000 });
    await shot(page, 'mesa-21-visitante-check-in');
    await dismiss(page, 'Check-in realizado, etiquetas enviadas para impressora');
    // The form is cleared for the next family.
    expect(await page.getByTestId('fone').inputValue()).toBe('');
    expect(await page.getByTestId('entrada-0').count()).toBe(0);

    const record = withDb((d) =>
      d
        .prepare('select c.PK_check, p.isVisitante, s.nomeSala, i.codigoImpressora from checkin c join pessoa p on p.PK_pessoa = c.FK_pessoa left join sala s on s.PK_sala = c.FK_sala join impressora i on i.PK_impressora = c.FK_impressora where c.PK_check > ? and p.nome = ?')
        .all(before.maxCheck, 'Lucas Andrade'),
    ) as Array<{ PK_check: number; isVisitante: number; nomeSala: string; codigoImpressora: string }>;
    expect(record).toHaveLength(1);
    expect(record[0]).toMatchObject({ isVisitante: 1, nomeSala: 'Maternal', codigoImpressora: 'DEMO01' });
    const { PK_check } = record[0]!;
    const labels = jobsOf('DEMO01').filter((j) => j.FK_check === PK_check);
    expect((await codesPrinted('DEMO01', labels.map((j) => j.id), 'mesa-22-etiqueta-visitante')).sort()).toEqual([`CHECK_${PK_check}`, `RESPO_${PK_check}`]);

    // At the desk the visitor is among the present children, marked as a visitor.
    await back(`**/view/igreja/igreja?id=${before.churchId}`);
    await page.getByTestId('PRESENTES').click();
    await page.waitForURL(`**/view/recepcao/presentes?FK_igreja=${before.churchId}`);
    await page.getByTestId(`presente-${PK_check}`).getByTestId('flag-circle-o').waitFor({ timeout: 10_000 });
    await shot(page, 'mesa-23-presentes-visitante');
    // Nothing the road queued is left for the next file's agent.
    await expect.poll(unprinted, { timeout: 10_000 }).toBe(0);
  });
});
