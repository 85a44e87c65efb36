/*
 * Exercises the routes a print agent uses: it polls for its church's jobs with a bearer key, then
 * confirms or refuses each by id. A job goes from "pendente" to "entregue" when a poll hands it
 * out, and ends as "concluido" or "falhou"; an unanswered one is handed out again after a set
 * time. Tests queue jobs directly or through the app's calls, and read the stored state beside
 * each answer. The last group leaves a poll open and checks what wakes it, which takes real time,
 * while the retries run on the server's test clock.
 */
import { CONTRATO } from '@tarvelo/protocol';
import { labelContent, LABEL_FORMAT, type AgentJob, type LabelModel } from '@tarvelo/labels';
import { renderPdf } from '@tarvelo/labels/pdf';
import { renderZpl } from '@tarvelo/labels/zpl';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runCommand } from '../../src/admin/commands';
import { channels } from '../../src/events';
import { POLL } from '../../src/printing/routes';
import { createAgentKey } from '../../src/repositories/printers';
import { hashKey, newKey } from '../../src/session';
import { testDatabases } from '../helpers/db';
import { fixtures, type Fixtures, type PrinterFixture } from '../helpers/fixtures';
import { pdfToPng, pdfWords, qrCodesOfPng, zplToPng } from '../labels/decode';
import { startServer, type TestServer } from '../helpers/server';

const LABEL: LabelModel = { tipo: 'responsavel', qr: 'RESPO_7', nome: 'Maria', codigo: 'KXTR' };
/**
 * The size a job carries when its printer has none stored.
 */
const ROLL = { larguraMm: 62, alturaMm: 29 };

describe.each(testDatabases())('print agent routes on $name', (database) => {
  let h: TestServer;
  let f: Fixtures;
  let instalacao: string;
  beforeEach(async () => {
    h = await startServer({ database });
    f = fixtures(h);
    // Read from the new database for each test, because the jobs are expected to carry this very
    // id.
    instalacao = (await h.db.selectFrom('instalacao').select('idInstalacao').executeTakeFirstOrThrow()).idInstalacao;
  });
  afterEach(async () => {
    await h.close();
  });

  // Stores the hash and returns the key itself, which the requests below send.
  async function agentOf(churchId: number): Promise<string> {
    const key = newKey();
    await createAgentKey(h.db, { churchId, chaveHash: hashKey(key), nome: 'recepção', now: h.clock.now().toISOString() });
    return key;
  }
  // Null leaves the header out altogether, which is a different case from sending a wrong key.
  const auth = (key: string | null): Record<string, string> => (key === null ? {} : { authorization: `Bearer ${key}` });
  // Returns the status unchecked, so the refusal tests can use it too. With a signal the caller
  // can drop the request while it waits.
  const poll = async (key: string | null, espera = 0, signal?: AbortSignal) => {
    const res = await h.fetch(`agente/trabalhos?espera=${espera}`, { headers: auth(key), ...(signal ? { signal } : {}) });
    return { status: res.status, body: (await res.json()) as { status: boolean; dados: { trabalhos: AgentJob[] } | null } };
  };
  // For polls that must succeed. Each call hands out what it returns, so it raises the jobs'
  // attempts and can't be used just to look.
  const jobsOf = async (key: string, espera = 0) => {
    const r = await poll(key, espera);
    expect(r.status).toBe(200);
    return r.body.dados!.trabalhos;
  };
  // The id may be text, to try one that is no number. Without a body the content type is left out
  // as well, as a confirmation needs neither.
  const post = async (key: string | null, id: number | string, what: 'confirmar' | 'recusar', body?: unknown) => {
    const res = await h.fetch(`agente/trabalhos/${id}/${what}`, {
      method: 'POST',
      headers: { ...auth(key), ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    return { status: res.status, body: (await res.json()) as { dados: Record<string, boolean> | null } };
  };
  // Reads the table directly, so looking at a job's state doesn't hand it out.
  const stateOf = async (id: number) =>
    h.db.selectFrom('trabalho_impressao').select(['estado', 'tentativas', 'confirmadoEm', 'erro']).where('PK_trabalho', '=', id).executeTakeFirstOrThrow();
  const createdOf = async (id: number) => (await h.db.selectFrom('trabalho_impressao').select('criadoEm').where('PK_trabalho', '=', id).executeTakeFirstOrThrow()).criadoEm;

  it('hands out label models as they are and stored bytes in Base64, each with the installation id, its moment, the printer, its kind and size, and takes its acknowledgement once', async () => {
    const church = await f.church();
    const printer = await f.printer(church.id);
    const key = await agentOf(church.id);
    const zpl = await f.printJob(printer.id, null);
    // PDF bytes are already stored in Base64, while the ZPL job holds plain text. Both must reach
    // the agent encoded once.
    const pdf = await f.printJob(printer.id, null, { formato: 'pdf', conteudo: Buffer.from('%PDF-1.4 antigo').toString('base64') });
    const model = await f.printJob(printer.id, null, { formato: LABEL_FORMAT, conteudo: labelContent(LABEL) });

    // The kind is the printer's and the format is the job's: the stored PDF below goes out with
    // kind "zpl", and the agent has to judge whether it can print it.
    const common = { instalacao, impressora: printer.codigo, tipo: 'zpl', tamanho: ROLL };
    expect(await jobsOf(key)).toEqual([
      { id: zpl, criadoEm: await createdOf(zpl), ...common, formato: 'zpl', dados: Buffer.from('^XA^FDTeste^FS^XZ').toString('base64') },
      { id: pdf, criadoEm: await createdOf(pdf), ...common, formato: 'pdf', dados: Buffer.from('%PDF-1.4 antigo').toString('base64') },
      { id: model, criadoEm: await createdOf(model), ...common, formato: 'modelo', modelo: LABEL },
    ]);
    // Handed out and waiting for its acknowledgement: not handed out again at once.
    expect(await jobsOf(key)).toEqual([]);

    // Confirming closes the job after its single attempt. A repeat answers false and leaves the
    // row as it was, so an agent that missed the first answer may send it again.
    expect((await post(key, zpl, 'confirmar')).body.dados).toEqual({ confirmado: true });
    const done = await stateOf(zpl);
    expect(done).toMatchObject({ estado: 'concluido', tentativas: 1 });
    expect((await post(key, zpl, 'confirmar')).body.dados).toEqual({ confirmado: false });
    expect(await stateOf(zpl)).toEqual(done);
    expect((await post(key, pdf, 'confirmar')).body.dados).toEqual({ confirmado: true });

    // A minute later only the one never acknowledged comes again.
    h.clock.advance(POLL.retryAfterMs + 1);
    // The two confirmed jobs stay away; the model was handed out and never answered, so this is
    // its second attempt.
    expect((await jobsOf(key)).map((j) => j.id)).toEqual([model]);
    expect(await stateOf(model)).toMatchObject({ estado: 'entregue', tentativas: 2 });
    // Still a second short of the time since the second hand-out, though well past it since the
    // first: the wait starts anew with each one.
    h.clock.advance(POLL.retryAfterMs - 1000);
    expect(await jobsOf(key)).toEqual([]);
  });

  /** Sets a printer's kind and label size as the admin command line does, or as the printer editor saves them. */
  const SETTERS = {
    'the admin command line': async (_churchId: number, p: PrinterFixture, tipo: 'zpl' | 'pdf', largura: number, altura: number) => {
      expect(await runCommand(h.db, ['impressora', p.codigo, tipo, `${largura}x${altura}`], { out: () => {}, err: () => {} })).toBe(0);
    },
    'the printer editor': async (churchId: number, p: PrinterFixture, tipo: 'zpl' | 'pdf', largura: number, altura: number) => {
      const staff = await f.staff(churchId);
      const campos = { PK_impressora: p.id, FK_igreja: churchId, nomeImpressora: 'Recepção', codigoImpressora: p.codigo, localImpressora: '', padrao: '' };
      // The printer is new, so its version is 1 and the save is taken.
      const saved = await h.call(CONTRATO.impressora.setImpressora, { ...campos, tipo, larguraEtiqueta: String(largura), alturaEtiqueta: String(altura), versao: '1' }, { chave: staff.chave });
      expect(saved).toMatchObject({ status: true });
    },
  };

  it.each(Object.keys(SETTERS) as Array<keyof typeof SETTERS>)("hands the printer's own kind and label size, set by %s, on which the agent's drawing reads back", async (setter) => {
    const church = await f.church();
    // Each made as the other kind: what is set decides.
    const pdf = await f.printer(church.id, { tipo: 'zpl' });
    const zpl = await f.printer(church.id, { tipo: 'pdf' });
    // Each printer gets a kind and a size unlike the other's, so a job that took the wrong
    // printer's values would show.
    await SETTERS[setter](church.id, pdf, 'pdf', 100, 50);
    await SETTERS[setter](church.id, zpl, 'zpl', 50, 25);
    await f.printJob(pdf.id, null, { formato: LABEL_FORMAT, conteudo: labelContent(LABEL) });
    await f.printJob(zpl.id, null, { formato: LABEL_FORMAT, conteudo: labelContent(LABEL) });
    // Destructured in the order of queuing, the PDF printer's job first.
    const [asPdf, asZpl] = await jobsOf(await agentOf(church.id));
    expect([asPdf, asZpl]).toMatchObject([
      { impressora: pdf.codigo, tipo: 'pdf', tamanho: { larguraMm: 100, alturaMm: 50 }, formato: 'modelo' },
      { impressora: zpl.codigo, tipo: 'zpl', tamanho: { larguraMm: 50, alturaMm: 25 }, formato: 'modelo' },
    ]);
    // Narrows both types, as only a job of this format has a model to draw.
    if (asPdf?.formato !== 'modelo' || asZpl?.formato !== 'modelo') throw new Error('not models');

    // Drawn as the print agent draws them, from the job alone.
    const pdfBytes = await renderPdf(asPdf.modelo, asPdf.tamanho);
    const { page } = pdfWords(pdfBytes);
    // PDF pages are measured in points, 72 to an inch of 25.4 mm: 100 mm gives 283.46 and 50 mm
    // gives 141.73, rounded to 283 and 142.
    expect([page.width, page.height].map(Math.round)).toEqual([283, 142]);
    expect(qrCodesOfPng(pdfToPng(pdfBytes))).toEqual([LABEL.qr]);
    const zplBytes = renderZpl(asZpl.modelo, asZpl.tamanho);
    // 50 × 25 mm at 8 dots a millimetre.
    expect(zplBytes.toString()).toMatch(/\^PW400\n\^LL200\n/);
    // The image is made at the label's own size; the QR code has to fit and stay readable even on
    // this small one.
    expect(qrCodesOfPng(await zplToPng(zplBytes, 50, 25))).toEqual([LABEL.qr]);
  });

  it('keeps a job the agent refused with its reason, never hands it out again, and refuses nothing printed or of another church', async () => {
    const [ours, theirs] = [await f.church(), await f.church()];
    const printer = await f.printer(ours.id);
    const key = await agentOf(ours.id);
    const [refused, printed] = [await f.printJob(printer.id, null), await f.printJob(printer.id, null)];
    const theirJob = await f.printJob((await f.printer(theirs.id)).id, null);
    // Both of our jobs are now handed out, while the other church's is still pending.
    expect(await jobsOf(key)).toHaveLength(2);
    expect((await post(key, printed, 'confirmar')).body.dados).toEqual({ confirmado: true });

    // Holds a control character, which must be gone from the stored reason while the accents stay.
    const reason = 'etiqueta em PDF para uma porta\u0007 que recebe só ZPL';
    expect((await post(key, refused, 'recusar', { motivo: reason })).body.dados).toEqual({ recusado: true });
    expect(await stateOf(refused)).toMatchObject({ estado: 'falhou', erro: 'etiqueta em PDF para uma porta que recebe só ZPL' });
    // A job already refused, one already printed, one of another church and an id that is no
    // number all get the same plain false. The states read below prove that nothing changed: the
    // first reason stays, and the printed job gets none.
    for (const [id, body] of [
      [refused, { motivo: 'de novo' }],
      [printed, { motivo: 'tarde demais' }],
      [theirJob, {}],
      ['abc', {}],
    ] as const) {
      expect((await post(key, id, 'recusar', body)).body.dados).toEqual({ recusado: false });
    }
    expect(await stateOf(refused)).toMatchObject({ estado: 'falhou', erro: 'etiqueta em PDF para uma porta que recebe só ZPL' });
    expect(await stateOf(printed)).toMatchObject({ estado: 'concluido', erro: null });
    expect(await stateOf(theirJob)).toMatchObject({ estado: 'pendente', erro: null });
    // Past the retry time, when an unanswered job would come back, the refused one still doesn't.
    h.clock.advance(POLL.retryAfterMs + 1);
    expect(await jobsOf(key)).toEqual([]);
  });

  it('refuses a stored job that is no label model once, and hands out the others', async () => {
    const church = await f.church();
    const printer = await f.printer(church.id);
    // Valid JSON, but of a kind no label has, so it fails as a model and not as text.
    const broken = await f.printJob(printer.id, null, { formato: LABEL_FORMAT, conteudo: '{"tipo":"outro"}' });
    const good = await f.printJob(printer.id, null, { formato: LABEL_FORMAT, conteudo: labelContent(LABEL) });
    // The poll itself marks the broken job as failed and goes on to the good one. Left pending, it
    // would be picked up again by every later poll.
    expect((await jobsOf(await agentOf(church.id))).map((j) => j.id)).toEqual([good]);
    expect(await stateOf(broken)).toMatchObject({ estado: 'falhou', erro: 'conteúdo inválido' });
  });

  it("never hands out or acknowledges another church's jobs", async () => {
    const [ours, theirs] = [await f.church(), await f.church()];
    const ourJob = await f.printJob((await f.printer(ours.id)).id, null);
    const theirJob = await f.printJob((await f.printer(theirs.id)).id, null);
    const key = await agentOf(ours.id);
    const other = await agentOf(theirs.id);

    expect((await jobsOf(key)).map((j) => j.id)).toEqual([ourJob]);
    // The job's id is real but belongs to the other church. The answer is the same false as for a
    // job already confirmed, so it doesn't tell that the job exists.
    expect((await post(key, theirJob, 'confirmar')).body.dados).toEqual({ confirmado: false });
    expect(await stateOf(theirJob)).toMatchObject({ estado: 'pendente', confirmadoEm: null });
    expect((await post(other, ourJob, 'confirmar')).body.dados).toEqual({ confirmado: false });
    // Handed to our agent and still open: the other agent's confirmation must not have closed it.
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
    // The word in the table only marks this case. A working key is made and then revoked, so the
    // refusal comes from the revocation and not from an unknown key.
    if (given === 'revoked') {
      key = await agentOf(church.id);
      await h.db.updateTable('agente_impressao').set({ revogadoEm: h.clock.now().toISOString() }).execute();
    }
    const r = await poll(key);
    expect(r).toMatchObject({ status: 401, body: { status: false, dados: null } });
    expect((await post(key, job, 'confirmar')).status).toBe(401);
    expect((await post(key, job, 'recusar', { motivo: 'x' })).status).toBe(401);
    // No attempts counted: the refused poll didn't hand the job out either.
    expect(await stateOf(job)).toMatchObject({ estado: 'pendente', tentativas: 0 });
  });

  describe('waiting polls', () => {
    // Kept before any test changes it. POLL is one object shared by the whole module, so the value
    // must be put back after each test or later ones would run with ten minutes.
    const safetyLook = POLL.safetyLookMs;
    // Longer than any wait: only the notice can answer a waiting poll with a job.
    beforeEach(() => {
      POLL.safetyLookMs = 10 * 60_000;
    });
    afterEach(() => {
      POLL.safetyLookMs = safetyLook;
    });

    /** What queues labels, as the app calls it, with the models each queues. */
    const QUEUERS = {
      'a check-in': async (church: { id: number }, printer: PrinterFixture) => {
        const family = await f.family({ children: [{ nome: 'Bia', idade: 5 }] });
        // The guardian checks the child in with the printer's QR text, while the visitor's
        // registration below names the printer by its serial.
        const r = await h.call(CONTRATO.checkin.realizarCheckIn, { codigoImpressora: printer.qr, PK_pessoas: String(family.children[0]!.id) }, { chave: family.guardian.chave });
        expect(r.status).toBe(true);
        // One check-in queues two labels, in this order and with the same check id. The order
        // matters, as the test compares the lists as they come.
        return [`CHECK_${r.dados![0]!.PK_check}`, `RESPO_${r.dados![0]!.PK_check}`];
      },
      "a visitor's registration": async (church: { id: number }, printer: PrinterFixture) => {
        const staff = await f.staff(church.id);
        // The call takes the children as one JSON text. The empty ids make this a child not
        // registered before.
        const list = [{ PK_usuario: '', PK_pessoa: '', nome: 'Davi', dtNascimento: '10/06/2021', sexo: '1', isRestricaoAlimentar: false, restricaoAlimentar: '', isNecessidadeEspecifica: false, necessidadeEspecifica: '' }];
        const r = await h.call(CONTRATO.visitante.setVisitante, { fone: '(81) 9.8765-4321', nome: 'Carla', list: JSON.stringify(list), codigoImpressora: printer.codigo, nomeImpressora: '' }, { chave: staff.chave });
        expect(r.status).toBe(true);
        return [`CHECK_${r.dados![0]!.PK_check}`, `RESPO_${r.dados![0]!.PK_check}`];
      },
      "a printer's code sheet": async (church: { id: number }, printer: PrinterFixture) => {
        const staff = await f.staff(church.id);
        const r = await h.call(CONTRATO.impressora.imprimirQRCodeImpressao, { codigoImpressora: printer.codigo, nomeImpressora: '', localImpressora: '', padrao: '' }, { chave: staff.chave });
        expect(r.status).toBe(true);
        return [printer.qr];
      },
    };

    it.each(Object.keys(QUEUERS) as Array<keyof typeof QUEUERS>)('answers a waiting poll with the labels of %s, woken by its notice', async (queuer) => {
      const church = await f.church();
      const printer = await f.printer(church.id);
      const key = await agentOf(church.id);
      // Not awaited yet: the poll has to stay open while the labels are queued. The test's own
      // limit of 40 seconds is longer than this wait of 25, so a missed notice fails on an empty
      // list and not on a timeout.
      const waiting = jobsOf(key, 25);
      // The poll waits on the church's channel before anything is queued.
      await new Promise((r) => setTimeout(r, 200));
      const qrs = await QUEUERS[queuer](church, printer);
      // All labels of one action come in a single answer: the notice must not wake the poll when
      // only the first is queued.
      const jobs = await waiting;
      expect(jobs.map((j) => (j.formato === 'modelo' ? j.modelo.qr : j.formato))).toEqual(qrs);
    }, 40_000);

    it("wakes on a notice of its own church only, and answers an empty list when the wait ends", async () => {
      const [ours, theirs] = [await f.church(), await f.church()];
      const key = await agentOf(ours.id);
      const theirJob = await f.printJob((await f.printer(theirs.id)).id, null);
      const waiting = jobsOf(key, 2);
      await new Promise((r) => setTimeout(r, 200));
      // The other church has a job and ours has none. Its notice must not bring that job here, and
      // our own notice finds nothing to hand out, so the poll ends with an empty list.
      await h.services.events.publish(channels.impressoras(theirs.id), { mudou: 'trabalhos' });
      await h.services.events.publish(channels.impressoras(ours.id), { mudou: 'trabalhos' });
      expect(await waiting).toEqual([]);
      expect(await stateOf(theirJob)).toMatchObject({ estado: 'pendente' });
    });

    it('gives no job to a poll whose agent hung up', async () => {
      const church = await f.church();
      const printer = await f.printer(church.id);
      const key = await agentOf(church.id);
      const hangUp = new AbortController();
      // Dropping the request makes fetch reject. The catch turns that into null, so awaiting it
      // below doesn't fail the test.
      const left = poll(key, 25, hangUp.signal).catch(() => null);
      await new Promise((r) => setTimeout(r, 200));
      hangUp.abort();
      await left;
      // Gives the server a moment to notice the closed connection before the job is queued.
      await new Promise((r) => setTimeout(r, 100));
      const job = await f.printJob(printer.id, null);
      await h.services.events.publish(channels.impressoras(church.id), { mudou: 'trabalhos' });
      // Time enough for a poll still listening to wake and take the job, which would show as
      // "entregue" with one attempt.
      await new Promise((r) => setTimeout(r, 300));
      expect(await stateOf(job)).toMatchObject({ estado: 'pendente', tentativas: 0 });
      // The job isn't lost: the agent's next poll gets it at once, without waiting out a retry.
      expect((await jobsOf(key)).map((j) => j.id)).toEqual([job]);
    });
  });
});
