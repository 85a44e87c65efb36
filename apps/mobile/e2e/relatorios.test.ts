/*
 * Seeds six finished check-ins straight into the database, then drives a browser through the
 * reports screen, the CSV export, a refused export and a family's ZIP download, checking each
 * against the same computed dates. The set-up stores those dates in `domingos` and `periodo`,
 * which the tests read back as expected values. The first three tests share one page and must run
 * in order: the first logs staff in and leaves the reports open, the second exports from there,
 * and the third ends that session and closes the page. The last test logs in on a page of its own.
 */
import { readFileSync } from 'node:fs';
import { inflateRawSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Download, Page } from 'playwright-core';
import { CONTRATO, enderecoDe } from '@tarvelo/protocol/client';
import { dialog, logInToFamily, shot } from './support/app';
import { acceptedByApi } from './support/api';
import { launchBrowser, type LaunchedBrowser } from './support/browser';
import { demoChurch, markAttendance, removeAttendanceSince, withDb, type AttendanceMark } from './support/db';

const baseUrl = inject('baseUrl');
const dataDir = inject('dataDir');

const DIA_MS = 86_400_000;
/** The demo rooms' colours (Maternal, Primários) as the browser writes them. */
const VERDE_MATERNAL = 'rgb(144, 190, 109)';
const AZUL_PRIMARIOS = 'rgb(39, 125, 161)';

let launched: LaunchedBrowser;
let mark: AttendanceMark;
let churchId: number;
/** The Sundays the road's records fall on, "YYYY-MM-DD", and the report's default range as the screen shows it. */
let domingos: { pedro: string[]; julia: string[] };
let periodo: { inicio: string; fim: string };

/** Today on São Paulo's calendar (the demo church's clock), as midnight UTC of that day. */
function hojeEmSaoPaulo(): number {
  // The en-CA format writes the date as YYYY-MM-DD, so the split gives year, month and day in that
  // order. `Date.UTC` counts months from zero, hence `m - 1`.
  const [y, m, d] = new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Sao_Paulo' }).format(new Date()).split('-').map(Number);
  return Date.UTC(y!, m! - 1, d!);
}
/**
 * Reads the day back in UTC, which is right only because the values passed in are midnight UTC.
 */
const iso = (dia: number) => new Date(dia).toISOString().slice(0, 10);
/**
 * Turns 2024-03-10 into 10/03/2024, the form the report's date inputs show.
 */
const brasileira = (dia: number) => iso(dia).split('-').reverse().join('/');

/**
 * The demo family's two children at the demo church: Pedro (Maternal) on the last three Sundays,
 * Júlia (Primários) on three Sundays five to seven weeks back and never since, so the report
 * counts her among those who stopped coming.
 */
beforeAll(async () => {
  // Taken before the first insert, so that the clean-up removes the rows added below.
  mark = markAttendance(dataDir);
  churchId = demoChurch(dataDir);
  const hoje = hojeEmSaoPaulo();
  // `getUTCDay` is 0 on a Sunday, so a run on a Sunday keeps today and a run on a Wednesday goes
  // back three days. UTC days have no clock changes, so steps of `DIA_MS` land on midnight each
  // time.
  const ultimoDomingo = hoje - new Date(hoje).getUTCDay() * DIA_MS;
  const semanasAntes = (n: number) => ultimoDomingo - n * 7 * DIA_MS;
  // Listed oldest first, the order the CSV test expects its rows in. Neither child has a record
  // four weeks back or on the latest Sunday.
  domingos = { pedro: [3, 2, 1].map((n) => iso(semanasAntes(n))), julia: [7, 6, 5].map((n) => iso(semanasAntes(n))) };
  // Seven weeks before the latest Sunday makes eight Sundays in the range, counting both ends, and
  // Júlia's first record falls exactly on its first day.
  periodo = { inicio: brasileira(semanasAntes(7)), fim: brasileira(hoje) };
  withDb(dataDir, (d) => {
    const crianca = (nome: string) => d.prepare('select PK_pessoa, FK_familia from pessoa where nome = ?').get(nome) as { PK_pessoa: number; FK_familia: number };
    const sala = (nome: string) => (d.prepare('select PK_sala from sala where FK_igreja = ? and nomeSala = ?').get(churchId, nome) as { PK_sala: number }).PK_sala;
    const inserir = d.prepare(
      'insert into checkin (FK_pessoa, FK_familia, FK_igreja, FK_sala, dia, codigo, dhRegistro, dhEntrada, dhSaida) values (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    // Inserts one finished visit per day. The index keeps a child's codes apart: key 12 gives
    // R120, R121 and R122. The times are in UTC, so 12:30 is the 09:30 in São Paulo that the CSV
    // test looks for.
    const registrar = (nome: string, nomeSala: string, dias: string[]) => {
      const c = crianca(nome);
      dias.forEach((dia, i) =>
        inserir.run(c.PK_pessoa, c.FK_familia, churchId, sala(nomeSala), dia, `R${c.PK_pessoa}${i}`, `${dia}T12:30:00.000Z`, `${dia}T12:35:00.000Z`, `${dia}T14:30:00.000Z`),
      );
    };
    // `transaction` only returns a function; the call at the end runs it, and the six rows go in
    // together or not at all.
    d.transaction(() => {
      registrar('Pedro Silva', 'Maternal', domingos.pedro);
      registrar('Júlia Silva', 'Primários', domingos.julia);
    })();
  });
  launched = await launchBrowser();
});

afterAll(async () => {
  // The guards here and below let the clean-up run even when the set-up failed before the browser
  // or the mark existed.
  await launched?.close();
  if (mark) removeAttendanceSince(dataDir, mark);
});

async function newPage(): Promise<Page> {
  const context = await launched.browser.newContext({ baseURL: baseUrl, viewport: { width: 420, height: 1400 }, acceptDownloads: true });
  return context.newPage();
}

/** Presses the control and answers the file the browser downloaded: its name and its bytes. */
async function baixado(page: Page, testID: string): Promise<{ nome: string; bytes: Buffer }> {
  // The wait for the download starts before the click, since a quick download could otherwise fire
  // its event with nobody listening.
  const [download] = await Promise.all([page.waitForEvent('download', { timeout: 20_000 }), page.getByTestId(testID).click()]);
  // `path()` resolves once the download has finished, so the read below gets the whole file.
  const caminho = await (download as Download).path();
  return { nome: (download as Download).suggestedFilename(), bytes: readFileSync(caminho) };
}

/** One file of a ZIP, read through its central directory (entries may be written with a data descriptor). */
function arquivoDoZip(zip: Buffer, nome: string): Buffer {
  // Finds the end-of-central-directory record by its signature, searching from the back because it
  // closes the archive. The four bytes at its offset 16 say where the central directory starts.
  const fim = zip.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  let p = zip.readUInt32LE(fim + 16);
  // Walks the entries for as long as a central header signature follows; running past the last one
  // leads to the error below.
  while (zip.readUInt32LE(p) === 0x02014b50) {
    const metodo = zip.readUInt16LE(p + 10);
    // The compressed size comes from the central header, because an entry written with a data
    // descriptor may have zero in its local header.
    const tamanho = zip.readUInt32LE(p + 20);
    const [n, extra, comentario] = [zip.readUInt16LE(p + 28), zip.readUInt16LE(p + 30), zip.readUInt16LE(p + 32)];
    if (zip.toString('utf8', p + 46, p + 46 + n) === nome) {
      const local = zip.readUInt32LE(p + 42);
      // The local header has 30 fixed bytes, then its own name and extra field. Their lengths are
      // read again here, as the local extra field can differ from the central one.
      const inicio = local + 30 + zip.readUInt16LE(local + 26) + zip.readUInt16LE(local + 28);
      const dados = zip.subarray(inicio, inicio + tamanho);
      // Method 8 is raw deflate with no zlib header, hence `inflateRawSync`; other entries are
      // returned as stored.
      return metodo === 8 ? inflateRawSync(dados) : dados;
    }
    // Skips the 46 fixed bytes and the three variable fields: a 12-byte name with no extra field
    // or comment moves on by 58.
    p += 46 + n + extra + comentario;
  }
  throw new Error(`${nome} não está no ZIP`);
}

describe('reports and data downloads on the web', () => {
  let page: Page;

  it('staff open their church’s reports: the last eight Sundays, the totals, the chart by room, who stopped coming', async () => {
    page = await newPage();
    await logInToFamily(page, 'equipe@demo.tarvelo.app', 'demo1234');
    await page.goto(`/view/igreja/igreja?id=${churchId}`);
    await page.getByTestId('RELATÓRIOS').click();
    await page.waitForURL(`**/view/relatorios?FK_igreja=${churchId}`);
    // Three Sundays for each of two children make six. Polling here waits for the report to load,
    // so the checks that follow can read the screen at once.
    await expect.poll(() => page.getByTestId('total-registros').textContent(), { timeout: 15_000 }).toBe('6');

    expect(await page.getByTestId('dataInicial').inputValue()).toBe(periodo.inicio);
    expect(await page.getByTestId('dataFinal').inputValue()).toBe(periodo.fim);
    expect(await page.getByTestId('total-criancas').textContent()).toBe('2');
    // Each day's bar in its room's colour: Pedro's three in Maternal, Júlia's three in Primários.
    const cores = await page
      .getByTestId('barras')
      .locator('div')
      .evaluateAll((els) => els.map((el) => getComputedStyle(el).backgroundColor).filter((c) => c !== 'rgba(0, 0, 0, 0)'));
    expect(cores.filter((c) => c === VERDE_MATERNAL)).toHaveLength(3);
    expect(cores.filter((c) => c === AZUL_PRIMARIOS)).toHaveLength(3);
    // `textContent` joins the legend's entries with nothing between them.
    expect(await page.getByTestId('legenda').textContent()).toBe('PrimáriosMaternal');
    await expect.poll(() => page.locator('[data-testid^="ausente-"]').count()).toBe(1);
    // The age is matched as any number, since it depends on the day of the run.
    expect(await page.locator('[data-testid^="ausente-"]').textContent()).toMatch(/^Júlia Silva\d+ anos · 3 presenças em 8 semanas.*Responsável: Ana Silva · 81999990000/);
    expect(await page.locator('[data-testid^="whatsapp-"]').count()).toBe(1);
    await page.getByTestId('grafico').scrollIntoViewIfNeeded();
    await shot(page, 'relatorios-1-grafico');
  });

  it('EXPORTAR CSV downloads the range’s records, with no key in the page’s address', async () => {
    const { nome, bytes } = await baixado(page, 'exportar');
    // The dates in the file name use hyphens, as a slash would be a path separator.
    expect(nome).toBe(`presencas_${periodo.inicio.replace(/\//g, '-')}_${periodo.fim.replace(/\//g, '-')}.csv`);
    // The UTF-8 byte order mark, three bytes that decode to a single character; `slice(1)` below
    // drops it so that the header compares equal. `trimEnd` removes the last line break, which
    // would otherwise give an empty row.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const linhas = bytes.toString('utf8').slice(1).trimEnd().split('\r\n');
    expect(linhas[0]).toBe('Dia;Hora do check-in;Entrada;Saída;Criança;Idade;Sala;Visitante;Check-in feito por;Retirada por');
    const brasil = (dia: string) => dia.split('-').reverse().join('/');
    // Day, check-in, entry, exit, child and room (the age is the child's on each day).
    const colunas = (l: string) => l.split(';').filter((_c, i) => i !== 5).slice(0, 6);
    // Júlia's rows come first because her Sundays are the older ones.
    expect(linhas.slice(1).map(colunas)).toEqual([
      ...domingos.julia.map((dia) => [brasil(dia), '09:30', '09:35', '11:30', 'Júlia Silva', 'Primários']),
      ...domingos.pedro.map((dia) => [brasil(dia), '09:30', '09:35', '11:30', 'Pedro Silva', 'Maternal']),
    ]);
    expect(page.url()).not.toContain('chave=');
  });

  it('a refused download shows the server’s message in the page and downloads nothing', async () => {
    // The staff's session ends elsewhere (another tab logs out): the export is refused.
    const chave = await page.evaluate(() => globalThis.__tarvelo!.getConfig('chave'));
    // Logs out with the page's own key, so the page still shows the reports while its key no
    // longer opens a session.
    await acceptedByApi(baseUrl, CONTRATO.seguranca.logout, {}, chave);
    const campos = { FK_igreja: String(churchId), dataInicial: periodo.inicio, dataFinal: periodo.fim, FK_sala: '' };
    // Asks for the same export directly to learn the server's own wording, which the page's dialog
    // must then repeat exactly.
    const recusa = (await (await fetch(enderecoDe(baseUrl, CONTRATO.relatorio.exportarPresencas, campos, chave))).json()) as { status: boolean; msg: string };
    expect(recusa.status).toBe(false);

    let baixou = false;
    // Listens before the click, and the flag is read only after the dialog has appeared, when the
    // refusal has been handled.
    page.on('download', () => (baixou = true));
    await page.getByTestId('exportar').click();
    await dialog(page).getByText(recusa.msg, { exact: true }).waitFor({ timeout: 10_000 });
    expect(baixou).toBe(false);
    await page.context().close();
  });

  it('a family downloads its own data from the menu: a ZIP whose familia.json holds its children’s Sundays', async () => {
    const familia = await newPage();
    await logInToFamily(familia, 'familia@demo.tarvelo.app', 'demo1234');
    await familia.getByTestId('menu').click();
    await familia.waitForURL('**/view/menu');
    await familia.getByTestId('entrada-BAIXAR MEUS DADOS').waitFor();
    await shot(familia, 'relatorios-2-menu');
    const { nome, bytes } = await baixado(familia, 'entrada-BAIXAR MEUS DADOS');
    expect(nome).toBe('meus-dados-tarvelo.zip');
    const json = arquivoDoZip(bytes, 'familia.json').toString('utf8');
    expect(json).toContain('Família Silva');
    // The dates are looked for as plain text in the YYYY-MM-DD form they were inserted in.
    for (const dia of [...domingos.pedro, ...domingos.julia]) expect(json).toContain(dia);
    expect(familia.url()).not.toContain('chave=');
    await familia.context().close();
  });
});
