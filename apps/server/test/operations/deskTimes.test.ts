/*
 * Exercises what the server does with the time a reception desk puts on an entry, room change,
 * exit or guardian call, once per database that testDatabases() returns. The helpers entry, exit
 * and move send an operation stamped with dhOperacao, and the tests then read the stored record
 * back to see what was kept or left untouched. The expected values rest on the server clock
 * standing at 09:00 church time (12:00 UTC) and on a record checked in at 07:00. Since the church
 * is three hours behind UTC, 07:05 at the desk is stored as 10:05Z.
 */
import { CONTRATO } from '@tarvelo/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OPERATION_MSG } from '../../src/operations/messages';
import { testDatabases } from '../helpers/db';
import { fixtures, type Fixtures } from '../helpers/fixtures';
import { startServer, type TestServer } from '../helpers/server';
import { atDesk, deskScene, newOp, storedRecord } from './scene';

const { presenca } = CONTRATO;
type Scene = Awaited<ReturnType<typeof deskScene>>;

describe.each(testDatabases())("the desk's times and conflicts on $name", (database) => {
  // The server and its fixtures are rebuilt before each test, so a clock advanced or a room
  // deleted in one test does not reach the next.
  let h: TestServer;
  let f: Fixtures;
  beforeEach(async () => {
    h = await startServer({ database });
    f = fixtures(h);
  });
  afterEach(async () => {
    await h.close();
  });

  // A new idOperacao per call makes two calls two separate operations; with a shared id the second
  // could be taken for a repeat of the first.
  const entry = (s: Scene, dhOperacao: string, o: { chave?: string; FK_sala?: string } = {}) =>
    h.call(presenca.confirmarEntrada, { PK_check: s.id, FK_sala: o.FK_sala ?? '', idOperacao: newOp(), dhOperacao }, { chave: o.chave ?? s.staff.chave });
  const exit = (s: Scene, dhOperacao: string, chave = s.staff.chave) =>
    h.call(presenca.confirmarSaida, { PK_check: s.id, codigo: 'X7K2', retiradoPor: 'Ana Souza', idOperacao: newOp(), dhOperacao }, { chave });
  const move = (s: Scene, room: number, dhOperacao: string, chave = s.staff.chave) =>
    h.call(presenca.setSalaCheck, { PK_check: s.id, FK_sala: String(room), idOperacao: newOp(), dhOperacao }, { chave });

  it("keeps the desk's times of the entry, the room change and the exit, in UTC, and the record shows them on the church's clock", async () => {
    const s = await deskScene(f);
    expect((await entry(s, atDesk('07:05'))).status).toBe(true);
    // Sent with a Z rather than through atDesk: 10:20Z is 07:20 at the desk, between the entry at
    // 07:05 and the exit at 08:59:30.
    expect((await move(s, s.other, '2025-03-02T10:20:00Z')).status).toBe(true);
    expect((await exit(s, atDesk('08:59:30'))).status).toBe(true);
    expect(await storedRecord(h, s.checkId)).toMatchObject({
      dhEntrada: '2025-03-02T10:05:00.000Z',
      dhTrocaSala: '2025-03-02T10:20:00.000Z',
      FK_sala: s.other,
      dhSaida: '2025-03-02T11:59:30.000Z',
    });
    // The exit at 11:59:30Z is 08:59:30 on the church's clock and shows as 08:59: the seconds are
    // dropped, not rounded up to 09:00.
    expect((await h.call(presenca.getPresenca, { PK_check: s.id }, { chave: s.staff.chave })).dados).toMatchObject({ hCheckin: '07:05', hCheckout: '08:59' });
  });

  // Each case lies just past its limit. With the server at 09:00, 09:01:30 is 90 seconds ahead,
  // 11:59Z of the day before is 24 hours and one minute old, and 06:59 is one minute before the
  // check-in.
  it.each([
    ['a minute and more ahead of the server', () => atDesk('09:01:30'), OPERATION_MSG.horaNoFuturo('Lia Souza')],
    ['older than a day', () => '2025-03-01T11:59:00Z', OPERATION_MSG.horaAntiga('Lia Souza')],
    ['before the check-in', () => atDesk('06:59'), OPERATION_MSG.antesDe('entrada', 'Lia Souza', '06:59', 'do check-in', '07:00')],
  ])('refuses an entry timed %s, changing nothing', async (_case, at, msg) => {
    const s = await deskScene(f);
    expect(await entry(s, at())).toEqual({ status: false, msg, dados: null });
    expect(await storedRecord(h, s.checkId)).toMatchObject({ dhEntrada: null });
    // A refused operation leaves no row among the applied ones, so its id is not marked as done.
    expect(await h.db.selectFrom('operacao_aplicada').selectAll().execute()).toEqual([]);
  });

  it("takes a clock up to a minute ahead as the server's now, so an exit online a moment later comes after the entry", async () => {
    const s = await deskScene(f);
    // 50 seconds ahead is inside the tolerance, so the entry is accepted, but it is stored as the
    // server's 09:00:00 and not as the desk's 09:00:50.
    expect((await entry(s, atDesk('09:00:50'))).status).toBe(true);
    expect(await storedRecord(h, s.checkId)).toMatchObject({ dhEntrada: h.clock.now().toISOString() });
    // The server now stands at 09:00:10. Had the entry kept 09:00:50, the exit below, which
    // carries no time of its own, would fall before it.
    h.clock.advance(10_000);
    expect((await h.call(presenca.confirmarSaida, { PK_check: s.id, codigo: 'X7K2', retiradoPor: 'Ana Souza' }, { chave: s.staff.chave })).status).toBe(true);
    const { dhEntrada, dhSaida } = await storedRecord(h, s.checkId);
    // Both are ISO strings in UTC with the same layout, so comparing them as text compares the
    // instants.
    expect(dhSaida! > dhEntrada!).toBe(true);
  });

  it('refuses an exit timed before the entry', async () => {
    const s = await deskScene(f);
    await entry(s, atDesk('08:00'));
    expect((await exit(s, atDesk('07:50'))).msg).toBe(OPERATION_MSG.antesDe('saída', 'Lia Souza', '07:50', 'da entrada', '08:00'));
    expect(await storedRecord(h, s.checkId)).toMatchObject({ dhSaida: null });
  });

  // Both actions are less than a day old, so the age limit does not catch them; the church's
  // calendar day does. 20:00 of yesterday is 13 hours back and also earlier than the 07:00
  // check-in, yet the answer names the days, so the day takes precedence over the order of times.
  it.each([
    ["yesterday's record, still open, and an entry of today", { dia: '2025-03-01', dhRegistro: '2025-03-01T20:00:00.000Z' }, atDesk('08:10'), ['02/03/2025', '01/03/2025']],
    ["today's record and an entry timed yesterday evening", null, atDesk('20:00', '2025-03-01'), ['01/03/2025', '02/03/2025']],
  ])('refuses an action on a record of another day, naming both days: %s', async (_case, record, at, [diaAcao, diaEtiqueta]) => {
    const s = await deskScene(f);
    // The first case opens a second record for the same child on the earlier day, with a code of
    // its own; the second case uses the scene's record of today.
    const checkId = record ? await f.checkin({ child: s.child.id, family: s.family.id, church: s.church.id, codigo: 'K9M3', ...record }) : s.checkId;
    expect(await entry({ ...s, id: String(checkId) }, at)).toEqual({ status: false, msg: OPERATION_MSG.outroDia('entrada', 'Lia Souza', diaAcao!, diaEtiqueta!), dados: null });
    expect(await storedRecord(h, checkId)).toMatchObject({ dhEntrada: null });
  });

  // The middle cases look like ISO dates but must not be guessed at. JavaScript's Date reads a
  // time without offset in the machine's own zone and takes hour 24 as the next midnight, so the
  // refusal cannot rest on Date failing to parse.
  it.each([
    ['dhOperacao', { dhOperacao: '02/03/2025 08:00' }, 'Data e hora da operação inválidas.'],
    ['dhOperacao without its offset', { dhOperacao: '2025-03-02T08:00:00' }, 'Data e hora da operação inválidas.'],
    ['dhOperacao on a day the calendar lacks', { dhOperacao: '2025-02-30T08:00:00-03:00' }, 'Data e hora da operação inválidas.'],
    ['dhOperacao at the hour 24', { dhOperacao: '2025-03-01T24:00:00Z' }, 'Data e hora da operação inválidas.'],
    ['idOperacao', { idOperacao: 'fila-7' }, 'Identificador da operação inválido.'],
  ])('refuses a malformed %s', async (_case, fields, msg) => {
    const s = await deskScene(f);
    expect(await h.call(presenca.confirmarEntrada, { PK_check: s.id, FK_sala: '', ...fields }, { chave: s.staff.chave })).toEqual({ status: false, msg, dados: null });
  });

  describe('replays that no longer apply, named for staff to resolve', () => {
    it.each([
      ['an exit', (s: Scene) => exit(s, atDesk('08:50'))],
      ['an entry', (s: Scene) => entry(s, atDesk('08:50'))],
      ['a room change', (s: Scene) => move(s, s.other, atDesk('08:50'))],
      ['a guardian call', (s: Scene) => h.call(presenca.chamarResponsavel, { PK_check: s.id, idOperacao: newOp(), dhOperacao: atDesk('08:50') }, { chave: s.staff.chave })],
    ])('%s of a child another desk took out already', async (_case, replay) => {
      const s = await deskScene(f);
      // The colleague's exit carries comEntrada because the scene's child has no entry yet.
      await h.call(presenca.confirmarSaida, { PK_check: s.id, codigo: 'X7K2', retiradoPor: 'Ana Souza', comEntrada: '1', dhOperacao: atDesk('08:42') }, { chave: s.colleague.chave });
      const before = await storedRecord(h, s.checkId);
      // The replays are timed 08:50, after the exit at 08:42, so they are refused for the child
      // being out and not for their order in time.
      expect(await replay(s)).toEqual({ status: false, msg: 'Lia Souza já saiu às 08:42 (outra recepção).', dados: null });
      expect(await storedRecord(h, s.checkId)).toEqual(before);
    });

    it('an entry another desk confirmed already', async () => {
      const s = await deskScene(f);
      await entry(s, atDesk('07:10'), { chave: s.colleague.chave });
      expect((await entry(s, atDesk('07:12'))).msg).toBe('Lia Souza já entrou às 07:10 (outra recepção).');
    });

    it('a move into a room deleted meanwhile, and an entry into it', async () => {
      const s = await deskScene(f);
      // The record sits in s.room, so deleting s.other leaves the record's own room in place.
      await h.db.deleteFrom('sala').where('PK_sala', '=', s.other).execute();
      expect((await move(s, s.other, atDesk('08:00'))).msg).toBe(OPERATION_MSG.salaNaoExiste('Lia Souza'));
      expect((await entry(s, atDesk('08:00'), { FK_sala: String(s.other) })).msg).toBe(OPERATION_MSG.salaNaoExiste('Lia Souza'));
      expect(await storedRecord(h, s.checkId)).toMatchObject({ FK_sala: s.room, dhEntrada: null });
    });

    it('a move older than the one another desk made', async () => {
      const s = await deskScene(f);
      expect((await move(s, s.other, atDesk('08:30'), s.colleague.chave)).status).toBe(true);
      // What counts is the desk's time, not the order of arrival: 08:10 arrives second but is
      // older than the move of 08:30, so the room stays and the message names the present room and
      // when it was set.
      expect((await move(s, s.room, atDesk('08:10'))).msg).toBe(OPERATION_MSG.salaTrocada('Lia Souza', 'Jardim', '08:30'));
      expect(await storedRecord(h, s.checkId)).toMatchObject({ FK_sala: s.other });
      // A later one stands.
      expect((await move(s, s.room, atDesk('08:40'))).status).toBe(true);
    });
  });
});
