import { CONTRATO } from '@tarvelo/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runCommand } from '../../src/admin/commands';
import { labelContent, LABEL_FORMAT, type LabelModel } from '../../src/labels/model';
import { renderZpl } from '../../src/labels/zpl';
import { RETRY_AFTER_MS, type AgentJob } from '../../src/printing/routes';
import { createAgentKey } from '../../src/repositories/printers';
import { hashKey, newKey } from '../../src/session';
import { testDatabases } from '../helpers/db';
import { fixtures, type Fixtures, type PrinterFixture } from '../helpers/fixtures';
import { pdfToPng, pdfWords, qrCodesOfPng, zplToPng } from '../labels/decode';
import { startServer, type TestServer } from '../helpers/server';

const LABEL: LabelModel = { tipo: 'responsavel', qr: 'RESPO_7', nome: 'Maria', codigo: 'KXTR' };

describe.each(testDatabases())('print agent routes on $name', (database) => {
  let h: TestServer;
  let f: Fixtures;
  beforeEach(async () => {
    h = await startServer({ database });
    f = fixtures(h);
  });
  afterEach(async () => {
    await h.close();
  });

  async function agentOf(churchId: number): Promise<string> {
    const key = newKey();
    await createAgentKey(h.db, { churchId, chaveHash: hashKey(key), nome: 'recepção', now: h.clock.now().toISOString() });
    return key;
  }
  const poll = async (key: string | null, espera = 0) => {
    const res = await h.fetch(`agente/trabalhos?espera=${espera}`, key === null ? {} : { headers: { authorization: `Bearer ${key}` } });
    return { status: res.status, body: (await res.json()) as { status: boolean; dados: { trabalhos: AgentJob[] } | null } };
  };
  const jobsOf = async (key: string, espera = 0) => {
    const r = await poll(key, espera);
    expect(r.status).toBe(200);
    return r.body.dados!.trabalhos;
  };
  const confirm = async (key: string | null, id: number | string) => {
    const res = await h.fetch(`agente/trabalhos/${id}/confirmar`, { method: 'POST', ...(key === null ? {} : { headers: { authorization: `Bearer ${key}` } }) });
    return { status: res.status, body: (await res.json()) as { dados: { confirmado: boolean } | null } };
  };
  const stateOf = async (id: number) =>
    h.db.selectFrom('trabalho_impressao').select(['estado', 'tentativas', 'confirmadoEm']).where('PK_trabalho', '=', id).executeTakeFirstOrThrow();

  it('hands a job out with its printer and bytes, a label model rendered for its printer, and takes its acknowledgement once', async () => {
    const church = await f.church();
    const printer = await f.printer(church.id);
    const key = await agentOf(church.id);
    const zpl = await f.printJob(printer.id, null);
    const model = await f.printJob(printer.id, null, { formato: LABEL_FORMAT, conteudo: labelContent(LABEL) });

    expect(await jobsOf(key)).toEqual([
      { id: zpl, impressora: printer.codigo, formato: 'zpl', dados: Buffer.from('^XA^FDTeste^FS^XZ').toString('base64') },
      { id: model, impressora: printer.codigo, formato: 'zpl', dados: renderZpl(LABEL).toString('base64') },
    ]);
    // Handed out and waiting for its acknowledgement: not handed out again at once.
    expect(await jobsOf(key)).toEqual([]);

    expect((await confirm(key, zpl)).body.dados).toEqual({ confirmado: true });
    const done = await stateOf(zpl);
    expect(done).toMatchObject({ estado: 'concluido', tentativas: 1 });
    expect((await confirm(key, zpl)).body.dados).toEqual({ confirmado: false });
    expect(await stateOf(zpl)).toEqual(done);

    // A minute later only the one never acknowledged comes again.
    h.clock.advance(RETRY_AFTER_MS + 1);
    expect((await jobsOf(key)).map((j) => j.id)).toEqual([model]);
    expect(await stateOf(model)).toMatchObject({ estado: 'entregue', tentativas: 2 });
    h.clock.advance(RETRY_AFTER_MS - 1000);
    expect(await jobsOf(key)).toEqual([]);
  });

  it('renders a label model as PDF for a PDF printer', async () => {
    const church = await f.church();
    const printer = await f.printer(church.id, { tipo: 'pdf' });
    const job = await f.printJob(printer.id, null, { formato: LABEL_FORMAT, conteudo: labelContent(LABEL) });
    const [handed] = await jobsOf(await agentOf(church.id));
    expect(handed).toMatchObject({ id: job, formato: 'pdf' });
    expect(Buffer.from(handed!.dados, 'base64').subarray(0, 5).toString()).toBe('%PDF-');
  });

  /** Sets a printer's kind and label size as the admin command line does, or as the printer editor saves them. */
  const SETTERS = {
    'the admin command line': async (_churchId: number, p: PrinterFixture, tipo: 'zpl' | 'pdf', largura: number, altura: number) => {
      expect(await runCommand(h.db, ['impressora', p.codigo, tipo, `${largura}x${altura}`], { out: () => {}, err: () => {} })).toBe(0);
    },
    'the printer editor': async (churchId: number, p: PrinterFixture, tipo: 'zpl' | 'pdf', largura: number, altura: number) => {
      const staff = await f.staff(churchId);
      const campos = { PK_impressora: p.id, FK_igreja: churchId, nomeImpressora: 'Recepção', codigoImpressora: p.codigo, localImpressora: '', padrao: '' };
      const saved = await h.call(CONTRATO.impressora.setImpressora, { ...campos, tipo, larguraEtiqueta: String(largura), alturaEtiqueta: String(altura), versao: '1' }, { chave: staff.chave });
      expect(saved).toMatchObject({ status: true });
    },
  };

  it.each(Object.keys(SETTERS) as Array<keyof typeof SETTERS>)("renders on the printer's own kind and label size, set by %s, and the QR code still reads back", async (setter) => {
    const church = await f.church();
    // Each made as the other kind: what is set decides.
    const pdf = await f.printer(church.id, { tipo: 'zpl' });
    const zpl = await f.printer(church.id, { tipo: 'pdf' });
    await SETTERS[setter](church.id, pdf, 'pdf', 100, 50);
    await SETTERS[setter](church.id, zpl, 'zpl', 50, 25);
    await f.printJob(pdf.id, null, { formato: LABEL_FORMAT, conteudo: labelContent(LABEL) });
    await f.printJob(zpl.id, null, { formato: LABEL_FORMAT, conteudo: labelContent(LABEL) });
    const [asPdf, asZpl] = await jobsOf(await agentOf(church.id));
    expect([asPdf!.formato, asZpl!.formato]).toEqual(['pdf', 'zpl']);
    const pdfBytes = Buffer.from(asPdf!.dados, 'base64');
    // 100 × 50 mm in points.
    const { page } = pdfWords(pdfBytes);
    expect([page.width, page.height].map(Math.round)).toEqual([283, 142]);
    expect(qrCodesOfPng(pdfToPng(pdfBytes))).toEqual([LABEL.qr]);
    const zplText = Buffer.from(asZpl!.dados, 'base64');
    // 50 × 25 mm at 8 dots a millimetre.
    expect(zplText.toString()).toMatch(/\^PW400\n\^LL200\n/);
    expect(qrCodesOfPng(await zplToPng(zplText, 50, 25))).toEqual([LABEL.qr]);
  });

  it("never hands out or acknowledges another church's jobs", async () => {
    const [ours, theirs] = [await f.church(), await f.church()];
    const ourJob = await f.printJob((await f.printer(ours.id)).id, null);
    const theirJob = await f.printJob((await f.printer(theirs.id)).id, null);
    const key = await agentOf(ours.id);
    const other = await agentOf(theirs.id);

    expect((await jobsOf(key)).map((j) => j.id)).toEqual([ourJob]);
    expect((await confirm(key, theirJob)).body.dados).toEqual({ confirmado: false });
    expect(await stateOf(theirJob)).toMatchObject({ estado: 'pendente', confirmadoEm: null });
    expect((await confirm(other, ourJob)).body.dados).toEqual({ confirmado: false });
    expect(await stateOf(ourJob)).toMatchObject({ estado: 'entregue', confirmadoEm: null });
    expect((await jobsOf(other)).map((j) => j.id)).toEqual([theirJob]);
  });

  it.each([
    ['no key', null],
    ['a wrong key', 'chave-errada'],
    ['a revoked key', 'revoked'],
  ])('refuses %s and changes nothing', async (_what, given) => {
    const church = await f.church();
    const job = await f.printJob((await f.printer(church.id)).id, null);
    let key = given;
    if (given === 'revoked') {
      key = await agentOf(church.id);
      await h.db.updateTable('agente_impressao').set({ revogadoEm: h.clock.now().toISOString() }).execute();
    }
    const r = await poll(key);
    expect(r).toMatchObject({ status: 401, body: { status: false, dados: null } });
    expect((await confirm(key, job)).status).toBe(401);
    expect(await stateOf(job)).toMatchObject({ estado: 'pendente', tentativas: 0 });
  });

  it('answers a waiting poll as soon as a job arrives, and an empty one when the wait ends', async () => {
    const church = await f.church();
    const printer = await f.printer(church.id);
    const key = await agentOf(church.id);

    const started = Date.now();
    expect(await jobsOf(key, 1)).toEqual([]);
    expect(Date.now() - started).toBeGreaterThanOrEqual(900);

    const waiting = jobsOf(key, 25);
    await new Promise((r) => setTimeout(r, 300));
    const job = await f.printJob(printer.id, null);
    expect((await waiting).map((j) => j.id)).toEqual([job]);
  });

  it('gives no job to a poll whose agent hung up', async () => {
    const church = await f.church();
    const printer = await f.printer(church.id);
    const key = await agentOf(church.id);
    const hangUp = new AbortController();
    const left = h.fetch('agente/trabalhos?espera=25', { headers: { authorization: `Bearer ${key}` }, signal: hangUp.signal }).catch(() => null);
    await new Promise((r) => setTimeout(r, 300));
    hangUp.abort();
    await left;
    await new Promise((r) => setTimeout(r, 100));
    const job = await f.printJob(printer.id, null);
    await new Promise((r) => setTimeout(r, 600));
    expect(await stateOf(job)).toMatchObject({ estado: 'pendente', tentativas: 0 });
    expect((await jobsOf(key)).map((j) => j.id)).toEqual([job]);
  });
});
