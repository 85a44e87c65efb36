/*
 * Exercises the printer editor's calls over the server and looks at both the answer and the stored
 * rows. Saves go through one call that creates when the id is empty and edits otherwise, so many
 * refusals are tried both ways and the table is compared before and after. The last group follows
 * a printer's code sheet further: the staff's request queues a job, the agent fetches it with its
 * own key, and the test draws it and reads the QR code back. Every test starts its own server and
 * closes it afterwards.
 */
import { CONTRATO, MSG_CADASTRO_ALTERADO } from '@tarvelo/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LABEL_FORMAT, parseLabel, type AgentJob } from '@tarvelo/labels';
import { renderPdf } from '@tarvelo/labels/pdf';
import { renderZpl } from '@tarvelo/labels/zpl';
import { PRINTER_MSG } from '../../src/printers/messages';
import { createAgentKey } from '../../src/repositories/printers';
import { hashKey, newKey } from '../../src/session';
import { testDatabases } from '../helpers/db';
import { fixtures, type Fixtures } from '../helpers/fixtures';
import { startServer, type TestServer } from '../helpers/server';
import { pdfToPng, pdfWords, qrCodesOfPng, zplToPng } from '../labels/decode';

const { impressora } = CONTRATO;

describe.each(testDatabases())('printers on $name', (database) => {
  let h: TestServer;
  let f: Fixtures;
  beforeEach(async () => {
    h = await startServer({ database });
    f = fixtures(h);
  });
  afterEach(async () => {
    await h.close();
  });

  // Ordered by id, so two snapshots can be compared whole to prove that a refused save changed
  // nothing.
  const printers = () => h.db.selectFrom('impressora').selectAll().orderBy('PK_impressora').execute();
  // Answers ids rather than a count, so a test can tell both that one default is left and which
  // one.
  const defaults = async (churchId: number) =>
    (await h.db.selectFrom('impressora').select('PK_impressora').where('FK_igreja', '=', churchId).where('padrao', '=', 1).execute()).map((p) => p.PK_impressora);
  // A full form for a new printer. The given fields are spread last and so win over the defaults.
  // It has no kind, size or version, as a save from an older app.
  const form = (o: { PK_impressora?: number | ''; FK_igreja: number; codigoImpressora: string; padrao?: string; nomeImpressora?: string; localImpressora?: string }) => ({
    PK_impressora: '' as number | '',
    nomeImpressora: 'Recepção',
    localImpressora: 'Balcão',
    padrao: 'false',
    ...o,
  });

  /** A church with its staff. */
  async function church() {
    const c = await f.church();
    return { ...c, staff: await f.staff(c.id) };
  }

  it('creates a printer, lists and reads it, and edits it without touching what the print agent uses', async () => {
    const c = await church();
    // Made straight in the database with a kind and an address, which the form below doesn't send,
    // to see that an edit leaves them alone.
    const old = await f.printer(c.id, { codigo: 'VL-0001', nomeImpressora: 'Salão', tipo: 'zpl', endereco: '10.0.0.5:9100' });
    const save = (campos: ReturnType<typeof form>) => h.call(impressora.setImpressora, campos, { chave: c.staff.chave });
    // The blanks around the serial are trimmed before it is stored: the next line finds it as
    // "VL-0042".
    expect(await save(form({ FK_igreja: c.id, codigoImpressora: ' VL-0042 ', padrao: 'true' }))).toEqual({ status: true, msg: '', dados: null });
    const made = (await printers()).find((p) => p.codigoImpressora === 'VL-0042')!;

    const list = await h.call(impressora.getImpressoras, { PK_igreja: c.id }, { chave: c.staff.chave });
    // A printer saved without kind or size (an older app) prints PDF on the default roll.
    const roll = { larguraEtiqueta: 62, alturaEtiqueta: 29, versao: 1 };
    expect(list.dados).toEqual([
      { PK_impressora: made.PK_impressora, FK_igreja: c.id, codigoImpressora: 'VL-0042', nomeImpressora: 'Recepção', localImpressora: 'Balcão', padrao: 1, tipo: 'pdf', ...roll },
      { PK_impressora: old.id, FK_igreja: c.id, codigoImpressora: 'VL-0001', nomeImpressora: 'Salão', localImpressora: '', padrao: 0, tipo: 'zpl', ...roll },
    ]);
    // One printer read by id has the same shape and values as its entry in the list.
    expect((await h.call(impressora.getImpressora, { id: made.PK_impressora }, { chave: c.staff.chave })).dados).toEqual(list.dados![0]);

    expect((await save(form({ PK_impressora: old.id, FK_igreja: c.id, codigoImpressora: 'VL-0001B', nomeImpressora: 'Salão 2', localImpressora: '' }))).status).toBe(true);
    // The size stays null in the table although the list answered 62 × 29: the default roll is
    // filled in on reading and an edit doesn't write it back. The version goes from 1 to 2 with
    // this one save.
    expect((await printers()).find((p) => p.PK_impressora === old.id)).toMatchObject({
      codigoImpressora: 'VL-0001B',
      nomeImpressora: 'Salão 2',
      tipo: 'zpl',
      endereco: '10.0.0.5:9100',
      larguraEtiqueta: null,
      alturaEtiqueta: null,
      versao: 2,
    });
  });

  it('takes the kind and label size, answers them, and keeps them when a save leaves them out', async () => {
    const c = await church();
    // Fields in campos win over the form's. With no PK_impressora among them, the form's empty id
    // makes the save create a printer.
    const save = (campos: Record<string, unknown>) => h.call(impressora.setImpressora, { ...form({ FK_igreja: c.id, codigoImpressora: 'VL-30' }), ...campos }, { chave: c.staff.chave });
    // Reads through both calls and demands the same answer, so every check below covers the list
    // and the single read at once. It takes the first printer, the only one this church has.
    const read = async () => {
      const [p] = (await h.call(impressora.getImpressoras, { PK_igreja: c.id }, { chave: c.staff.chave })).dados!;
      expect((await h.call(impressora.getImpressora, { id: p!.PK_impressora }, { chave: c.staff.chave })).dados).toEqual(p);
      return p!;
    };

    // Sizes arrive as text, here with blanks around the height, and come back as the numbers 50
    // and 25.
    expect(await save({ tipo: 'zpl', larguraEtiqueta: '50', alturaEtiqueta: ' 25 ' })).toEqual({ status: true, msg: '', dados: null });
    const made = await read();
    expect(made).toMatchObject({ tipo: 'zpl', larguraEtiqueta: 50, alturaEtiqueta: 25, versao: 1 });

    // The version sent is the one just read, so the save is taken and the version becomes 2.
    expect((await save({ PK_impressora: made.PK_impressora, tipo: 'pdf', larguraEtiqueta: '100', alturaEtiqueta: '150', versao: '1' })).status).toBe(true);
    expect(await read()).toMatchObject({ tipo: 'pdf', larguraEtiqueta: 100, alturaEtiqueta: 150, versao: 2 });

    // Neither kind, size nor version is sent: the stored 100 × 150 and "pdf" stay, and the version
    // still rises to 3.
    expect((await save({ PK_impressora: made.PK_impressora, nomeImpressora: 'Só o nome' })).status).toBe(true);
    expect(await read()).toMatchObject({ nomeImpressora: 'Só o nome', tipo: 'pdf', larguraEtiqueta: 100, alturaEtiqueta: 150, versao: 3 });
  });

  it.each([
    ['a kind other than zpl or pdf', { tipo: 'epl' }, 'Tipo de impressora inválido.'],
    ['a kind in capitals', { tipo: 'ZPL' }, 'Tipo de impressora inválido.'],
    ['a width below 15 mm', { larguraEtiqueta: '14', alturaEtiqueta: '29' }, 'Informe a largura da etiqueta em milímetros.'],
    ['a width over 300 mm', { larguraEtiqueta: '301', alturaEtiqueta: '29' }, 'Informe a largura da etiqueta em milímetros.'],
    ['a width with decimals', { larguraEtiqueta: '62.5', alturaEtiqueta: '29' }, 'Informe a largura da etiqueta em milímetros.'],
    ['a height below 15 mm', { larguraEtiqueta: '62', alturaEtiqueta: '0' }, 'Informe a altura da etiqueta em milímetros.'],
    ['a height in words', { larguraEtiqueta: '62', alturaEtiqueta: 'vinte' }, 'Informe a altura da etiqueta em milímetros.'],
    ['a width without a height', { larguraEtiqueta: '62' }, PRINTER_MSG.tamanhoIncompleto],
    ['a height without a width', { alturaEtiqueta: '29' }, PRINTER_MSG.tamanhoIncompleto],
  ])('refuses %s, new or edited, and changes nothing', async (_, change, msg) => {
    const c = await church();
    const mine = await f.printer(c.id, { codigo: 'VL-8' });
    const before = await printers();
    // The same bad fields are sent once as a new printer and once as an edit. As a new one the
    // serial "VL-8" is already held by this church's printer, yet the expected message is about
    // the kind or size: that check is answered before the clash.
    for (const PK_impressora of ['' as const, mine.id]) {
      // The change is spread last, so a row with its own tipo replaces the valid "zpl" and the
      // other rows are refused for their size alone.
      const r = await h.call(impressora.setImpressora, { ...form({ PK_impressora, FK_igreja: c.id, codigoImpressora: 'VL-8' }), tipo: 'zpl', ...change }, { chave: c.staff.chave });
      expect(r).toEqual({ status: false, msg, dados: null });
    }
    expect(await printers()).toEqual(before);
  });

  describe('versions', () => {
    // Sends the printer's own serial, so no save here can fail on a clash; the version is sent
    // only when a test gives one.
    const edit = (c: { id: number; staff: { chave: string } }, p: { id: number; codigo: string }, campos: Record<string, string>) =>
      h.call(impressora.setImpressora, { ...form({ PK_impressora: p.id, FK_igreja: c.id, codigoImpressora: p.codigo }), ...campos }, { chave: c.staff.chave });

    it('refuses a save made on a version another save replaced, changing nothing; a save without one is taken', async () => {
      const c = await church();
      const p = await f.printer(c.id);
      // A printer starts at version 1, so this save fits and moves it to 2. The next one, still on
      // 1, comes too late.
      expect((await edit(c, p, { nomeImpressora: 'Primeira', versao: '1' })).status).toBe(true);
      const before = await printers();

      // Name, default and kind all differ from what is stored, so a save that was refused but
      // partly written would show in the comparison below.
      expect(await edit(c, p, { nomeImpressora: 'Segunda', padrao: 'true', tipo: 'pdf', versao: '1' })).toEqual({ status: false, msg: MSG_CADASTRO_ALTERADO, dados: null });
      expect(await printers()).toEqual(before);

      expect((await edit(c, p, { nomeImpressora: 'Sem versão' })).status).toBe(true);
      // Version 3 counts the two saves taken; the refused one in between left no gap.
      expect((await h.call(impressora.getImpressora, { id: p.id }, { chave: c.staff.chave })).dados).toMatchObject({ nomeImpressora: 'Sem versão', versao: 3 });
    });

    it('lets one of two saves of one version win', async () => {
      const c = await church();
      const p = await f.printer(c.id);
      // Both saves are sent before either is answered, on the same version. Reading the version
      // and writing the row must act as one step, or both would be taken and one would be lost
      // silently.
      const answers = await Promise.all(['A', 'B'].map((nome) => edit(c, p, { nomeImpressora: nome, tipo: nome === 'A' ? 'pdf' : 'zpl', versao: '1' })));
      expect(answers.map((a) => a.status).sort()).toEqual([false, true]);
      expect(answers.find((a) => !a.status)!.msg).toBe(MSG_CADASTRO_ALTERADO);
      // Promise.all keeps the order of the calls, so the first answer belongs to A whichever
      // finished first. Name and kind must come from the same save, with no mix of the two.
      const winner = answers[0]!.status ? { nomeImpressora: 'A', tipo: 'pdf' } : { nomeImpressora: 'B', tipo: 'zpl' };
      expect((await printers())[0]).toMatchObject({ ...winner, versao: 2 });
    });
  });

  it.each([
    ['"true"', 'true', 1],
    ['"1"', '1', 1],
    ['1', 1, 1],
    ['"false"', 'false', 0],
    ['"0"', '0', 0],
    ['""', '', 0],
  ] as const)('takes padrao %s as %s', async (_, padrao, stored) => {
    // The flag reaches the server as text or as a number, depending on the app, and the column
    // holds 1 or 0. The text "false" is the case to watch: it is truthy in JavaScript, so a plain
    // truth test would store 1.
    const c = await church();
    expect((await h.call(impressora.setImpressora, { ...form({ FK_igreja: c.id, codigoImpressora: 'VL-1' }), padrao }, { chave: c.staff.chave })).status).toBe(true);
    expect((await printers())[0]!.padrao).toBe(stored);
  });

  it('keeps one default printer per church: a new default clears the old one, in that church only', async () => {
    const c = await church();
    const other = await f.church();
    const first = await f.printer(c.id, { padrao: true });
    const second = await f.printer(c.id);
    // Another church's default, there to catch a clearing that isn't limited to the saved
    // printer's church.
    const theirs = await f.printer(other.id, { padrao: true });
    const save = (p: { id: number; codigo: string }, padrao: string) =>
      h.call(impressora.setImpressora, form({ PK_impressora: p.id, FK_igreja: c.id, codigoImpressora: p.codigo, padrao }), { chave: c.staff.chave });

    expect((await save(second, 'true')).status).toBe(true);
    expect(await defaults(c.id)).toEqual([second.id]);
    expect(await defaults(other.id)).toEqual([theirs.id]);
    // Saving a printer that is no longer the default as "false" must not clear the default another
    // one holds.
    expect((await save(first, 'false')).status).toBe(true);
    expect(await defaults(c.id)).toEqual([second.id]);
    // Taking the flag off the default itself leaves the church with none: no other printer is
    // promoted.
    expect((await save(second, 'false')).status).toBe(true);
    expect(await defaults(c.id)).toEqual([]);
  });

  it('leaves one default when several printers are made the default at once', async () => {
    const c = await church();
    const all = [];
    for (let i = 0; i < 5; i++) all.push(await f.printer(c.id));
    // Each save has to clear the others' flag and set its own. If these steps could interleave,
    // two saves might each clear first and then both set theirs, leaving two defaults.
    const answers = await Promise.all(
      all.map((p) => h.call(impressora.setImpressora, form({ PK_impressora: p.id, FK_igreja: c.id, codigoImpressora: p.codigo, padrao: 'true' }), { chave: c.staff.chave })),
    );
    expect(answers.map((a) => a.status)).toEqual([true, true, true, true, true]);
    // Which of the five wins is open; only the count is fixed.
    expect(await defaults(c.id)).toHaveLength(1);
  });

  // Another church's serial is answered as any serial not taken: nothing says that church has it.
  it.each([
    ['a serial of another printer of the church', 'same church', PRINTER_MSG.serialEmUso],
    ["a serial of another church's printer", 'other church', 'Serial da impressora inválido.'],
  ])('refuses %s, new or edited, and changes nothing', async (_, where, msg) => {
    const c = await church();
    // The same serial "VL-7" is held either in this church or in a newly made one, so the two rows
    // differ in nothing but the owner and the answer.
    const holder = await f.printer(where === 'same church' ? c.id : (await f.church()).id, { codigo: 'VL-7' });
    const mine = await f.printer(c.id, { codigo: 'VL-8' });
    const before = await printers();
    for (const PK_impressora of ['' as const, mine.id]) {
      // Asks for the default as well, so a refusal that came after the flag was already written
      // would show in the table.
      const r = await h.call(impressora.setImpressora, form({ PK_impressora, FK_igreja: c.id, codigoImpressora: holder.codigo, padrao: 'true' }), { chave: c.staff.chave });
      expect(r).toEqual({ status: false, msg, dados: null });
    }
    expect(await printers()).toEqual(before);
    // Keeping its own serial is no clash.
    expect((await h.call(impressora.setImpressora, form({ PK_impressora: mine.id, FK_igreja: c.id, codigoImpressora: 'VL-8' }), { chave: c.staff.chave })).status).toBe(true);
  });

  it('answers the church that loses a serial taken by another church at the same moment as for an invalid one', async () => {
    const [a, b] = [await church(), await church()];
    // Neither serial exists when the saves set out, so a look beforehand may find it free for
    // both. The loser must still get the ordinary answer instead of a server error, and the same
    // one as when the other church had it all along.
    const answers = await Promise.all([a, b].map((c) => h.call(impressora.setImpressora, form({ FK_igreja: c.id, codigoImpressora: 'VL-9' }), { chave: c.staff.chave })));
    expect(answers.map((r) => r.status).sort()).toEqual([false, true]);
    expect(answers.find((r) => !r.status)).toEqual({ status: false, msg: 'Serial da impressora inválido.', dados: null });
    expect(await printers()).toHaveLength(1);
  });

  it.each([
    ['no serial', { codigoImpressora: '  ' }, 'Informe o serial da impressora.'],
    ['a serial with blanks', { codigoImpressora: 'VL 42' }, 'Serial da impressora inválido.'],
    ['a serial with ZPL commands', { codigoImpressora: 'VL^XZ' }, 'Serial da impressora inválido.'],
    ['a serial too long', { codigoImpressora: 'V'.repeat(65) }, 'Serial da impressora inválido.'],
    ['no name', { nomeImpressora: '' }, 'Informe o nome da impressora.'],
  ])('refuses %s', async (_, change, msg) => {
    // The serial is trimmed first: two blanks count as none and ask for one, while a blank inside
    // "VL 42" makes it invalid. Here no printer exists at all, so the table must stay empty.
    const c = await church();
    const r = await h.call(impressora.setImpressora, { ...form({ FK_igreja: c.id, codigoImpressora: 'VL-1' }), ...change }, { chave: c.staff.chave });
    expect(r).toEqual({ status: false, msg, dados: null });
    expect(await printers()).toEqual([]);
  });

  describe('imprimirQRCodeImpressao', () => {
    // The table gets only the hash of the key; the key itself is returned, since the agent sends
    // it as its bearer token.
    async function agentOf(churchId: number): Promise<string> {
      const key = newKey();
      await createAgentKey(h.db, { churchId, chaveHash: hashKey(key), nome: 'recepção', now: h.clock.now().toISOString() });
      return key;
    }
    // Asks with no waiting time, so the answer comes at once, with an empty list when nothing is
    // queued.
    const agentJobs = async (key: string) => {
      const res = await h.fetch('agente/trabalhos?espera=0', { headers: { authorization: `Bearer ${key}` } });
      return ((await res.json()) as { dados: { trabalhos: AgentJob[] } }).dados.trabalhos;
    };
    // Name and place are empty unless a test gives them, and empty means that the stored ones are
    // printed.
    const print = (chave: string, campos: { codigoImpressora: string; nomeImpressora?: string; localImpressora?: string }) =>
      h.call(impressora.imprimirQRCodeImpressao, { nomeImpressora: '', localImpressora: '', padrao: 'true', ...campos }, { chave });

    // The serial carries an underscore, a dot and a dash on purpose: the underscore has a meaning
    // of its own in ZPL text, see the last check.
    it.each(['zpl', 'pdf'] as const)("queues the printer's code sheet, which its agent gets for a %s printer and whose QR code reads back as the agent draws it", async (tipo) => {
      const c = await church();
      const printer = await f.printer(c.id, { codigo: 'VL_20.31-x', tipo });
      const key = await agentOf(c.id);
      expect(await print(c.staff.chave, { codigoImpressora: printer.codigo, nomeImpressora: 'Recepção Kids', localImpressora: 'Entrada' })).toEqual({
        status: true,
        msg: 'Impressão enviada',
        dados: null,
      });

      // Exactly one job: the request must not queue the sheet twice.
      const [job, ...more] = await agentJobs(key);
      expect(more).toEqual([]);
      expect(job).toMatchObject({ impressora: printer.codigo, tipo, formato: 'modelo' });
      // Narrows the type: only a job of this format carries a model to draw.
      if (job?.formato !== 'modelo') throw new Error('not a model');
      // Drawn here from the job's model and size alone, with the renderer that fits the printer's
      // kind, then turned into an image, so the QR code is read as a scanner would see it.
      const bytes = tipo === 'zpl' ? renderZpl(job.modelo, job.tamanho) : await renderPdf(job.modelo, job.tamanho);
      const png = tipo === 'zpl' ? await zplToPng(bytes) : pdfToPng(bytes);
      expect(qrCodesOfPng(png)).toEqual(['PRINT_VL_20.31-x']);
      // After ^FH an underscore starts a two-digit hex code, so "_20" in the serial would print as
      // a blank. The serial's own underscore is therefore sent as _5F, and "VL_20.31-x" stands in
      // the ZPL as "VL_5F20.31-x".
      if (tipo === 'pdf') expect(pdfWords(bytes).words.map((w) => w.text).join(' ')).toBe('Recepção Kids Entrada Serial VL_20.31-x');
      else expect([...bytes.toString('utf8').matchAll(/\^FH\^FD(.*?)\^FS/g)].map((m) => m[1]).join(' ')).toBe('Recepção Kids Entrada Serial VL_5F20.31-x');
    });

    it('shows the name and place as sent, unsaved, and the stored ones where they are empty; root prints at any church', async () => {
      const c = await church();
      const printer = await f.printer(c.id, { nomeImpressora: 'Salão' });
      // Set directly in the table, so the stored place is known without a save that would raise
      // the version.
      await h.db.updateTable('impressora').set({ localImpressora: 'Térreo' }).where('PK_impressora', '=', printer.id).execute();
      expect((await print(c.staff.chave, { codigoImpressora: printer.codigo, nomeImpressora: 'Nome novo' })).status).toBe(true);
      // The first request gives only a name and takes "Térreo" from the table; this one gives only
      // a place and takes "Salão". That the name is "Salão" again also shows that "Nome novo" was
      // printed without being saved.
      expect((await print((await f.root()).chave, { codigoImpressora: printer.codigo, localImpressora: 'Outro lugar' })).status).toBe(true);
      // In the order of queuing, and with FK_check null: a code sheet belongs to a printer and to
      // no check-in.
      const jobs = await h.db.selectFrom('trabalho_impressao').select(['formato', 'conteudo', 'FK_check', 'FK_impressora', 'estado']).orderBy('PK_trabalho').execute();
      expect(jobs.map((j) => ({ ...j, conteudo: parseLabel(j.conteudo) }))).toEqual([
        { formato: LABEL_FORMAT, FK_check: null, FK_impressora: printer.id, estado: 'pendente', conteudo: { tipo: 'impressora', qr: printer.qr, nome: 'Nome novo', local: 'Térreo' } },
        { formato: LABEL_FORMAT, FK_check: null, FK_impressora: printer.id, estado: 'pendente', conteudo: { tipo: 'impressora', qr: printer.qr, nome: 'Salão', local: 'Outro lugar' } },
      ]);
    });

    it('refuses a serial no printer has, and one not saved yet, queuing nothing', async () => {
      const c = await church();
      await f.printer(c.id, { codigo: 'VL-1' });
      // "vl-1" differs from the saved "VL-1" only in its case: serials are matched exactly.
      for (const codigoImpressora of ['VL-2', 'vl-1']) {
        expect(await print(c.staff.chave, { codigoImpressora })).toEqual({ status: false, msg: PRINTER_MSG.qrSemImpressora, dados: null });
      }
      // An empty serial gets the message asking for one, not the one for an unknown printer.
      expect(await print(c.staff.chave, { codigoImpressora: '' })).toEqual({ status: false, msg: 'Informe o serial da impressora.', dados: null });
      expect(await h.db.selectFrom('trabalho_impressao').selectAll().execute()).toEqual([]);
    });
  });
});
