/*
 * Opens event streams over HTTP against a server started for each test, changes records through
 * its methods, and compares the frames each stream gets, in order. The cases cover who hears what,
 * who is refused, resuming by Last-Event-ID, and how a stream ends. Frames are queued per stream,
 * so a test shows that something was not sent by reading on to the next expected notice. Some
 * tests change the server's timing and memory limits, which are module state in the same process
 * and must be put back afterwards.
 */
import { CONTRATO } from '@tarvelo/protocol';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CHURCH_MSG } from '../../src/churches/messages';
import { FEED_LIMITS } from '../../src/live/feeds';
import { LIVE_MSG } from '../../src/live/messages';
import { LIVE_TIMING } from '../../src/live/routes';
import { INVOKE_MSG } from '../../src/methods/invoke';
import { setUserChurch } from '../../src/repositories/users';
import { testDatabases } from '../helpers/db';
import { fixtures, type FamilyFixture, type Fixtures, type LoggedIn, type PrinterFixture } from '../helpers/fixtures';
import { startServer, type TestServer } from '../helpers/server';
import { openStream, type OpenedStream } from './stream';

const { checkin, presenca, sala, seguranca, visitante } = CONTRATO;
/**
 * A copy, not a reference: the tests write to LIVE_TIMING itself, and restoring it from the same
 * object would change nothing.
 */
const DEFAULTS = { ...LIVE_TIMING };

describe.each(testDatabases())('event streams on $name', (database) => {
  let h: TestServer;
  let f: Fixtures;
  // Every stream opened through `live` lands here, so that it is closed even when its test fails
  // halfway.
  const opened: OpenedStream[] = [];
  beforeEach(async () => {
    h = await startServer({ database });
    f = fixtures(h);
  });
  afterEach(async () => {
    // `splice(0)` empties the list while handing over its streams, so the next test starts with
    // none. The streams are closed before the server they hang on.
    for (const s of opened.splice(0)) s.close();
    Object.assign(LIVE_TIMING, DEFAULTS);
    await h.close();
  });

  /** A stream, open and live (its `pronto` read). */
  const live = async (chave: string, FK_igreja?: number, lastEventId?: string) => {
    // Options left undefined are omitted altogether. An empty `lastEventId` is dropped too and
    // sends no header.
    const s = await openStream(h.url, { chave, ...(FK_igreja !== undefined ? { FK_igreja } : {}), ...(lastEventId ? { lastEventId } : {}) });
    // Registered before the status is checked, so a failed expectation still leaves the stream to
    // `afterEach`.
    opened.push(s);
    expect(s.status).toBe(200);
    return s;
  };
  const ready = async (chave: string, FK_igreja?: number) => {
    const s = await live(chave, FK_igreja);
    // Reads everything up to `pronto`, so the next frame a test reads is the first one sent after
    // the stream went live.
    await s.ready();
    return s;
  };

  /** A church with a room, a printer, its staff, and a family of one child. */
  async function church(): Promise<{ id: number; room: number; printer: PrinterFixture; staff: LoggedIn; family: FamilyFixture }> {
    const c = await f.church();
    const room = await f.room(c.id);
    const printer = await f.printer(c.id);
    await f.exitCode(c.id, false);
    return { id: c.id, room, printer, staff: await f.staff(c.id), family: await f.family() };
  }
  const checkIn = async (at: { printer: PrinterFixture }, family: FamilyFixture) => {
    // The ids go as one comma-separated string, in the order of the family's children, and the
    // guardian's own key makes the request.
    const r = await h.call(checkin.realizarCheckIn, { codigoImpressora: at.printer.qr, PK_pessoas: family.children.map((c) => c.id).join(',') }, { chave: family.guardian.chave });
    expect(r.status).toBe(true);
    return r.dados!.map((d) => d.PK_check);
  };

  it("hears a check-in at the church's staff and root streams and the child's family's, and at no other church's or family's", async () => {
    const a = await church();
    const b = await church();
    const root = await f.root();
    // The family streams name no church, while the staff and root streams do. All five are live
    // before anything changes.
    const [staffA, rootA, familyA, staffB, familyB] = await Promise.all([
      ready(a.staff.chave, a.id),
      ready(root.chave, a.id),
      ready(a.family.guardian.chave),
      ready(b.staff.chave, b.id),
      ready(b.family.guardian.chave),
    ]);

    const [inA] = await checkIn(a, a.family);
    // A check-in gives a church two notices in a fixed order: the record, then the room counts.
    // The family gets the first and no counts.
    for (const s of [staffA, rootA]) expect(await s.messages(2)).toEqual([{ mudou: 'checkin', PK_check: [inA] }, { mudou: 'lotacao' }]);
    expect(await familyA.messages(1)).toEqual([{ mudou: 'checkin', PK_check: [inA] }]);

    // What church B and family B hear next is their own check-in: nothing of A's came before it.
    const [inB] = await checkIn(b, b.family);
    expect(await staffB.messages(1)).toEqual([{ mudou: 'checkin', PK_check: [inB] }]);
    expect(await familyB.messages(1)).toEqual([{ mudou: 'checkin', PK_check: [inB] }]);
    // Guards the comparisons above: if both check-ins had one id, the streams of B could not be
    // told apart from those of A.
    expect(inB).not.toBe(inA);
  });

  it("hears a visitor registration's new records at the desk; labels printed again tell nothing", async () => {
    const a = await church();
    const desk = await ready(a.staff.chave, a.id);
    const [reprinted] = await checkIn(a, a.family);
    // Takes both notices of the first check-in off the queue, so that anything the reprint sent
    // would be the next thing read.
    expect(await desk.messages(2)).toEqual([{ mudou: 'checkin', PK_check: [reprinted] }, { mudou: 'lotacao' }]);
    // The same child at the same printer, asked by the staff this time: the answer names the
    // existing record and marks it as a reprint.
    const again = await h.call(checkin.realizarCheckIn, { codigoImpressora: a.printer.qr, PK_pessoas: String(a.family.children[0]!.id) }, { chave: a.staff.chave });
    expect(again.dados).toMatchObject([{ PK_check: reprinted, reimpressao: 1 }]);

    const child = { PK_usuario: '', PK_pessoa: '', nome: 'Davi Souza', dtNascimento: '10/06/2021', sexo: '1', isRestricaoAlimentar: false, restricaoAlimentar: '', isNecessidadeEspecifica: false, necessidadeEspecifica: '' };
    // `list` is a JSON string holding an array. It has one child here, so `dados` has one record
    // to compare.
    const visit = await h.call(visitante.setVisitante, { fone: '(81) 9.8765-4321', nome: 'Carla Souza', list: JSON.stringify([child]), codigoImpressora: a.printer.codigo, nomeImpressora: '' }, { chave: a.staff.chave });
    expect(visit.status).toBe(true);
    // This also proves the reprint silent: a notice from it would have come before the visitor's
    // and shifted both frames.
    expect(await desk.messages(2)).toEqual([{ mudou: 'checkin', PK_check: [visit.dados![0]!.PK_check] }, { mudou: 'lotacao' }]);
  });

  it('hears each change of a record at the desk and the family: entry, room change, call, check-out asked, exit, and a room saved', async () => {
    const a = await church();
    const other = await f.room(a.id, { nomeSala: 'Outra' });
    // Checked in before the streams open, so the eight frames expected below start with the entry.
    const [id] = await checkIn(a, a.family);
    const desk = await ready(a.staff.chave, a.id);
    const home = await ready(a.family.guardian.chave);
    const staff = { chave: a.staff.chave };

    // An empty `FK_sala` leaves the child in the room chosen at check-in.
    expect((await h.call(presenca.confirmarEntrada, { PK_check: String(id), FK_sala: '' }, staff)).status).toBe(true);
    expect((await h.call(presenca.setSalaCheck, { PK_check: String(id), FK_sala: String(other) }, staff)).status).toBe(true);
    expect((await h.call(presenca.chamarResponsavel, { PK_check: String(id) }, staff)).status).toBe(true);
    expect((await h.call(checkin.solicitarCheckout, { PK_pessoa: String(a.family.children[0]!.id) }, { chave: a.family.guardian.chave })).status).toBe(true);
    // Refused changes tell nothing.
    expect((await h.call(presenca.confirmarEntrada, { PK_check: String(id), FK_sala: '' }, staff)).status).toBe(false);
    // Here the refusal comes from who asks: the guardian's key may not make a call that the
    // staff's key made above.
    expect((await h.call(presenca.chamarResponsavel, { PK_check: String(id) }, { chave: a.family.guardian.chave })).status).toBe(false);
    expect((await h.call(presenca.confirmarSaida, { PK_check: String(id) }, staff)).status).toBe(true);
    const room = { PK_sala: String(other), FK_igreja: String(a.id), nomeSala: 'Outra', nPessoa: '1', corSala: '#000000', corLetra: '#FFFFFF', idadeMinima: '0', idadeMaxima: '12' };
    expect((await h.call(sala.setSala, room, staff)).status).toBe(true);

    const PK_check = id;
    // Counted by step: entry 1, room change 2 (record and counts), call 1, check-out asked 1, exit
    // 2, room saved 1, together 8. A notice from either refused call would sit between
    // `saidaSolicitada` and `saida` and break the comparison.
    expect(await desk.messages(8)).toEqual([
      // The entry kept the room the record had: the counts did not change.
      { mudou: 'entrada', PK_check },
      { mudou: 'sala', PK_check },
      { mudou: 'lotacao' },
      { mudou: 'chamada', PK_check },
      { mudou: 'saidaSolicitada', PK_check },
      { mudou: 'saida', PK_check },
      { mudou: 'lotacao' },
      // The room's new capacity.
      { mudou: 'lotacao' },
    ]);
    // The same five record changes in the same order, without the three `lotacao` notices the desk
    // had.
    expect(await home.messages(5)).toEqual(['entrada', 'sala', 'chamada', 'saidaSolicitada', 'saida'].map((mudou) => ({ mudou, PK_check })));
  });

  describe('who may open which stream', () => {
    // Each row builds its options in a function, because the fixtures and the church exist only
    // once `beforeEach` has run. A malformed church key is a 400; the other refusals are 403.
    it.each([
      ['no key', async () => ({ o: {} }), 403, INVOKE_MSG.noSession],
      ['a key of no session', async () => ({ o: { chave: 'nenhuma' } }), 403, INVOKE_MSG.noSession],
      ['a family asking for a church', async (c: Awaited<ReturnType<typeof church>>) => ({ o: { chave: c.family.guardian.chave, FK_igreja: c.id } }), 403, CHURCH_MSG.somenteEquipe],
      ["another church's staff", async (c: Awaited<ReturnType<typeof church>>) => ({ o: { chave: (await f.staff((await f.church()).id)).chave, FK_igreja: c.id } }), 403, CHURCH_MSG.igrejaNaoEncontrada],
      ['a church that is not a key', async (c: Awaited<ReturnType<typeof church>>) => ({ o: { chave: c.staff.chave, FK_igreja: '1 or 1=1' } }), 400, LIVE_MSG.igrejaInvalida],
      ['an account in no family', async () => ({ o: { chave: (await f.accountWithoutFamily()).chave } }), 403, LIVE_MSG.semFamilia],
    ])('refuses %s with the envelope and an HTTP status', async (_name, made, status, msg) => {
      const c = await church();
      const { o } = await made(c);
      const s = await openStream(h.url, o);
      // A refusal is not an event stream, so openStream has already read its JSON body and no
      // connection is left to close. That is why these streams are not added to `opened`.
      expect([s.status, s.envelope]).toEqual([status, { status: false, msg, dados: null }]);
    });

    it('takes the key in Authorization: Bearer too', async () => {
      const c = await church();
      // With `bearer` set, openStream leaves the key out of the query, so the header alone has to
      // identify the session.
      const s = await openStream(h.url, { chave: c.staff.chave, FK_igreja: c.id, bearer: true });
      opened.push(s);
      expect([s.status, s.contentType]).toEqual([200, 'text/event-stream; charset=utf-8']);
      // `pronto` carries an id even when no notice came before it, so a client has a point to
      // resume from at once. The id is twelve hex digits, a dash and a number.
      expect((await s.ready()).at(-1)).toMatchObject({ event: 'pronto', id: expect.stringMatching(/^[0-9a-f]{12}-\d+$/) });
    });
  });

  describe('resuming', () => {
    it('gives a stream that comes back with Last-Event-ID what it missed, and one whose id cannot be resumed a reload', async () => {
      const c = await church();
      const second = await f.family();
      const first = await ready(c.staff.chave, c.id);
      const [one] = await checkIn(c, c.family);
      // Reads one of the check-in's two notices and leaves the room count unread. The id of this
      // frame is the point the desk resumes from.
      const heard = await first.next();
      expect(JSON.parse(heard!.data)).toEqual({ mudou: 'checkin', PK_check: [one] });
      first.close();

      // While the desk is away: the room count of the first check-in, and a second check-in.
      const [two] = await checkIn(c, second);
      // Uses `live` rather than `ready`, because the missed notices arrive before `pronto` and
      // `ready` would throw them away.
      const back = await live(c.staff.chave, c.id, heard!.id);
      const resumed = await back.ready();
      // Four frames come back: the first check-in's count, the second check-in, its count, and
      // `pronto`, which the slice cuts off.
      expect(resumed.slice(0, -1).map((e) => JSON.parse(e.data))).toEqual([{ mudou: 'lotacao' }, { mudou: 'checkin', PK_check: [two] }, { mudou: 'lotacao' }]);
      // `pronto` stands where the last event does.
      expect(resumed.at(-1)!.id).toBe(resumed.at(-2)!.id);

      // Three ids that cannot be placed: another prefix, the right prefix with a number not
      // reached yet, and text that has no such form. None is an error; the client is told to
      // reload and the stream then goes live as usual.
      for (const lastId of ['000000000000-1', `${heard!.id!.split('-')[0]}-999`, 'lixo']) {
        const lost = await (await live(c.staff.chave, c.id, lastId)).ready();
        expect(lost.map((e) => [e.event, e.data])).toEqual([
          ['message', '{"mudou":"recarregar"}'],
          ['pronto', '{}'],
        ]);
      }
    });

    it('tells a stream to reload when what it missed is no longer remembered', async () => {
      const recent = FEED_LIMITS.recent;
      // Shrinks how many notices the server remembers. `afterEach` restores LIVE_TIMING but not
      // this limit, hence the `finally`.
      FEED_LIMITS.recent = 2;
      try {
        const c = await church();
        const desk = await ready(c.staff.chave, c.id);
        await checkIn(c, c.family);
        const first = await desk.next();
        // Three more notices: the checked-in child leaves (with its count), a room is saved.
        const id = JSON.parse(first!.data).PK_check[0] as number;
        await h.call(presenca.confirmarSaida, { PK_check: String(id), comEntrada: '1' }, { chave: c.staff.chave });
        await h.call(sala.setSala, { PK_sala: String(c.room), FK_igreja: String(c.id), nomeSala: 'Sala', nPessoa: '5', corSala: '#000000', corLetra: '#FFFFFF', idadeMinima: '0', idadeMaxima: '12' }, { chave: c.staff.chave });
        // The check-in's own count, the exit, its count and the saved room make four. Reading them
        // all also ensures that they were sent before the desk comes back.
        expect(await desk.messages(4)).toHaveLength(4);
        // Resuming after `first` would need four notices where two are remembered. The reply is a
        // reload, not the last two, which would hide the gap.
        const lost = await (await live(c.staff.chave, c.id, first!.id)).ready();
        expect(lost.map((e) => e.data)).toEqual(['{"mudou":"recarregar"}', '{}']);
      } finally {
        FEED_LIMITS.recent = recent;
      }
    });

    // Runs on PostgreSQL alone, since the test works by ending a LISTEN connection.
    it.runIf(database.name === 'postgres')('tells every stream to reload once the bus lost its database connection and has it again', async () => {
      const c = await church();
      const desk = await ready(c.staff.chave, c.id);
      const home = await ready(c.family.guardian.chave);
      // An administrator ends the bus's LISTEN connection.
      await sql`select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid() and query like 'listen %'`.execute(h.db);
      // Notices sent during the gap may be lost, so a reload is what brings clients up to date.
      // Waiting for it here also holds the next check-in back until the bus listens again.
      for (const s of [desk, home]) expect(await s.messages(1)).toEqual([{ mudou: 'recarregar' }]);
      // And notices come again.
      const [id] = await checkIn(c, c.family);
      expect(await home.messages(1)).toEqual([{ mudou: 'checkin', PK_check: [id] }]);
    });
  });

  describe('ending', () => {
    // Two ways to lose the right to a stream: through the server's own logout, and by a change
    // written straight to the database.
    it.each([
      ['the session ends (logout)', async (c: Awaited<ReturnType<typeof church>>) => void (await h.call(seguranca.logout, {}, { chave: c.staff.chave }))],
      ['the user no longer works at the church', async (c: Awaited<ReturnType<typeof church>>) => setUserChurch(h.db, c.staff.userId, null)],
    ])('ends a stream with "fim" once %s, after heartbeats meanwhile', async (_name, lose) => {
      // Short intervals keep the test quick; they are set before the stream opens and `afterEach`
      // restores them.
      LIVE_TIMING.recheckMs = 100;
      LIVE_TIMING.heartbeatMs = 20;
      const c = await church();
      const desk = await ready(c.staff.chave, c.id);
      // Heartbeats and checks go by while the user may still hear it.
      while (desk.comments() < 3) await new Promise((r) => setTimeout(r, 20));
      await lose(c);
      const last = await desk.next();
      // The comparison is exact, so it also says that `fim` carries no id.
      expect(last).toEqual({ event: 'fim', data: '{}' });
      expect(await desk.next()).toBeNull();
    });

    it('ends a family stream whose guardian left the family', async () => {
      LIVE_TIMING.recheckMs = 100;
      const c = await church();
      const home = await ready(c.family.guardian.chave);
      // Written directly to the table, so no method call tells the server of it; the repeated
      // check has to find that the guardian has no family any more.
      await h.db.updateTable('usuario').set({ FK_pessoa: null }).where('PK_usuario', '=', c.family.guardian.userId).execute();
      expect(await home.next()).toEqual({ event: 'fim', data: '{}' });
    });

    it('ends every stream without "fim" when the server closes, so the client reconnects elsewhere', async () => {
      const c = await church();
      const desk = await ready(c.staff.chave, c.id);
      // Not awaited yet: the client keeps its stream open, so `desk.ended` settles only if closing
      // the server ends the stream. Were closing to wait for clients instead, the test would time
      // out.
      const closing = h.app.close();
      await desk.ended;
      await closing;
      // Null as the very next read means that no frame was queued before the end, `fim` included.
      expect(await desk.next()).toBeNull();
    });
  });
});
