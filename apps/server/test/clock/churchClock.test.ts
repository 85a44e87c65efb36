/*
 * Checks that days, times, ages and birthday weeks follow the zone of the church concerned and
 * never the server's. The whole suite runs once per server zone, and within it once per test
 * database. A test sets h.clock to a UTC instant, acts through the API, and compares the stored
 * day, the printed labels and the lists shown to staff and family. Instants only move forward
 * within a test, and later steps build on records made by earlier ones, so their order matters.
 * Brasília is three hours behind UTC and Manaus four.
 */
import { CONTRATO } from '@tarvelo/protocol';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CHECKIN_MSG } from '../../src/checkin/messages';
import { FAMILY_MSG } from '../../src/family/messages';
import { parseLabel } from '@tarvelo/labels';
import { testDatabases } from '../helpers/db';
import { fixtures, type Fixtures } from '../helpers/fixtures';
import { startServer, type TestServer } from '../helpers/server';

const { checkin, presenca, sala, familia, pessoa, notificacao, visitante } = CONTRATO;

/**
 * The church's day and times under a server whose own zone is far from the church's: UTC+14, where
 * it is already Monday afternoon while Brasília's Sunday service goes on, and UTC, where Monday
 * starts at 21:00 in Brasília. Node takes a new `process.env.TZ` at once; the first test checks it.
 */
const serverZone = process.env.TZ;
afterAll(() => {
  process.env.TZ = serverZone;
});

// The number is what getTimezoneOffset() returns, UTC minus local time in minutes: a zone 14 hours
// ahead gives -(14 × 60) = -840.
describe.each([
  ['Pacific/Kiritimati', -840],
  ['UTC', 0],
])('the church clock with the server on %s', (tz, offset) => {
  // Runs before the nested beforeEach, so the server of each test already starts in this zone.
  beforeAll(() => {
    process.env.TZ = tz;
  });

  it('runs the server on that zone', () => {
    // If changing TZ had no effect, the tests below could pass without testing anything; this one
    // would show it.
    expect(new Date('2025-03-03T00:00:00Z').getTimezoneOffset()).toBe(offset);
  });

  describe.each(testDatabases())('on $name', (database) => {
    let h: TestServer;
    let f: Fixtures;
    beforeEach(async () => {
      h = await startServer({ database });
      f = fixtures(h);
    });
    afterEach(async () => {
      await h.close();
    });

    const scan = (chave: string, qr: string, ids: number[]) => h.call(checkin.realizarCheckIn, { codigoImpressora: qr, PK_pessoas: ids.join(',') }, { chave });
    // Success is asserted here, so an empty list returned to a test means that nobody is present,
    // not that the call was refused.
    const present = async (churchId: number, chave: string) => {
      const r = await h.call(presenca.getPresentes, { FK_igreja: churchId, pesquisar: '', FK_sala: '' }, { chave });
      expect(r).toMatchObject({ status: true, msg: '' });
      return r.dados!;
    };
    // Times of the children's labels, oldest print job first. Other kinds of label give an empty
    // array, which flatMap drops.
    const labelTimes = async () => (await h.db.selectFrom('trabalho_impressao').select('conteudo').orderBy('PK_trabalho').execute()).flatMap((j) => {
      const label = parseLabel(j.conteudo);
      return label.tipo === 'crianca' ? [label.dataHora] : [];
    });

    it("keeps Brasília's Sunday evening whole: the present list, a re-scan of the same record and code, labels, the record, rooms and the family's lists", async () => {
      // 20:30 in Brasília: the check-in; 20:45: the entry.
      h.clock.set('2025-03-02T23:30:00.000Z');
      const church = await f.church();
      const room = await f.room(church.id);
      const printer = await f.printer(church.id, { padrao: true });
      const staff = await f.staff(church.id);
      const family = await f.family({ children: [{ nome: 'Lia', dtNascimento: '2020-03-02' }] });
      const child = family.children[0]!.id;

      const first = (await scan(family.guardian.chave, printer.qr, [child])).dados![0]!;
      h.clock.set('2025-03-02T23:45:00.000Z');
      // Entry is a second step, 15 minutes after the check-in. From here on the two times differ:
      // hCheckin shows the entry, 20:45, while labels and dhCheckin keep the check-in, 20:30.
      expect(await h.call(presenca.confirmarEntrada, { PK_check: first.PK_check, FK_sala: room }, { chave: staff.chave })).toMatchObject({ status: true });

      // 21:00 in Brasília, already Monday in UTC.
      h.clock.set('2025-03-03T00:00:00.000Z');
      // Midnight UTC is 21:00 on Sunday in Brasília. A day taken from UTC or from the server would
      // already be Monday and the list would be empty.
      expect(await present(church.id, staff.chave)).toMatchObject([{ PK_check: first.PK_check, codigo: first.codigo, hCheckin: '20:45', isAniversariante: 1 }]);
      const again = await scan(family.guardian.chave, printer.qr, [child]);
      // The same record and code come back with just the reprint mark changed, and the next line
      // confirms that no second row was made.
      expect(again.dados).toEqual([{ ...first, reimpressao: 1 }]);
      expect(await h.db.selectFrom('checkin').select(['PK_check', 'dia']).execute()).toEqual([{ PK_check: first.PK_check, dia: '2025-03-02' }]);
      // The second label was printed at 21:00 but carries the time of the check-in.
      expect(await labelTimes()).toEqual(['02/03/2025 20:30', '02/03/2025 20:30']);

      // A visiting family registered at the desk now is filed under the same Sunday.
      const list = JSON.stringify([{ tipo: 2, nome: 'Téo', dtNascimento: '10/05/2021', sexo: 1 }]);
      const visitor = await h.call(visitante.setVisitante, { fone: '(81) 9.8765-4321', nome: 'Carla Souza', list, codigoImpressora: '', nomeImpressora: '' }, { chave: staff.chave });
      expect(visitor).toMatchObject({ status: true, dados: [{ reimpressao: 0 }] });
      // Téo is present with an empty time because his entry has not been confirmed.
      expect((await present(church.id, staff.chave)).map((p) => [p.nome, p.hCheckin])).toEqual([
        ['Lia', '20:45'],
        ['Téo', ''],
      ]);
      expect((await labelTimes()).at(-1)).toBe('02/03/2025 21:00');

      const record = await h.call(presenca.getPresenca, { PK_check: first.PK_check }, { chave: staff.chave });
      // Lia was born on 2020-03-02, so she turns five on this very Sunday.
      expect(record.dados).toMatchObject({ dtCheckin: '2025-03-02', hCheckin: '20:45', idade: '5 anos', isAniversariante: 1 });
      const rooms = await h.call(sala.getSalas, { PK_igreja: church.id }, { chave: staff.chave });
      // Both children count towards the room, Téo included, although his entry is not confirmed.
      expect(rooms.dados).toMatchObject([{ PK_sala: room, nPresentes: 2 }]);

      expect((await h.call(checkin.getCheckOut, {}, { chave: family.guardian.chave })).dados).toMatchObject([{ PK_pessoa: child, dhCheckin: '2025-03-02 20:30:00', codigo: first.codigo }]);
      expect(await h.call(checkin.solicitarCheckout, { PK_pessoa: child }, { chave: family.guardian.chave })).toMatchObject({ status: true, msg: CHECKIN_MSG.saidaSolicitada('Lia') });
      // The empty object stands for the first person in the list, whose fields do not matter here;
      // Lia comes second.
      expect((await h.call(familia.getFamilia, {}, { chave: family.guardian.chave })).dados!.list).toMatchObject([{}, { nome: 'Lia', isAniversariante: 1 }]);
      // The children still in stay in their family, and a birth date of Monday is still ahead.
      expect(await h.call(pessoa.apagar, { PK_pessoa: child }, { chave: family.guardian.chave })).toMatchObject({ status: false, msg: FAMILY_MSG.dependenteNaIgreja('Lia') });
      const born = { PK_pessoa: '', nome: 'Nina', dtNascimento: '03/03/2025', sexo: '2', tipo: '2' };
      // 3 March is today on the server in both zones but tomorrow in Brasília, so a check on the
      // server's date would accept this birth.
      expect(await h.call(pessoa.setPessoa, born, { chave: family.guardian.chave })).toMatchObject({ status: false, msg: FAMILY_MSG.nascimentoFuturo });
    });

    it('shows the notification list on Brasília clock', async () => {
      const family = await f.family();
      // Three hours back, 00:00:05 becomes 21:00:05 of the day before, and 02:59:59 becomes
      // 23:59:59, the last second of Sunday.
      await f.notificationWith(family.guardian.userId, { dhRegistro: '2025-03-03T00:00:05.000Z', dhLeitura: '2025-03-03T02:59:59.000Z' });
      const r = await h.call(notificacao.getNotificacoes, {}, { chave: family.guardian.chave });
      expect(r.dados).toMatchObject([{ dhRegistro: '2025-03-02 21:00:05', dhLeitura: '2025-03-02 23:59:59' }]);
    });

    it("gives a church in Manaus its own day at the day's edges, and the family each record's own church day", async () => {
      // 23:30 of Sunday in Manaus, already 00:30 of Monday in Brasília.
      h.clock.set('2025-03-03T03:30:00.000Z');
      const manaus = await f.church({ fusoHorario: 'America/Manaus' });
      const saoPaulo = await f.church();
      const [printerAm, printerSp] = [await f.printer(manaus.id), await f.printer(saoPaulo.id)];
      const [staffAm, staffSp] = [await f.staff(manaus.id), await f.staff(saoPaulo.id)];
      const family = await f.family({ children: [{ nome: 'Ana' }, { nome: 'Rui' }] });
      const [ana, rui] = family.children.map((c) => c.id) as [number, number];

      const inManaus = (await scan(family.guardian.chave, printerAm.qr, [ana])).dados![0]!;
      // Five minutes later it is 00:35 on Monday in Brasília and 23:35 on Sunday in Manaus, so the
      // two records get different days.
      h.clock.set('2025-03-03T03:35:00.000Z');
      await scan(family.guardian.chave, printerSp.qr, [rui]);
      expect(await h.db.selectFrom('checkin').select(['FK_pessoa', 'dia']).orderBy('PK_check').execute()).toEqual([
        { FK_pessoa: ana, dia: '2025-03-02' },
        { FK_pessoa: rui, dia: '2025-03-03' },
      ]);
      expect(await labelTimes()).toEqual(['02/03/2025 23:30', '03/03/2025 00:35']);
      expect((await present(manaus.id, staffAm.chave)).map((p) => p.nome)).toEqual(['Ana']);
      expect((await present(saoPaulo.id, staffSp.chave)).map((p) => p.nome)).toEqual(['Rui']);
      const checkOut = async () => (await h.call(checkin.getCheckOut, {}, { chave: family.guardian.chave })).dados!.map((r) => [r.nome, r.dhCheckin]);
      // One family list mixes both churches: each record is kept while its own church's day lasts
      // and is shown in that church's time.
      expect(await checkOut()).toEqual([
        ['Ana', '2025-03-02 23:30:00'],
        ['Rui', '2025-03-03 00:35:00'],
      ]);

      // Midnight in Manaus: a new day there, the same one in Brasília.
      h.clock.set('2025-03-03T04:00:00.000Z');
      // The day ends at 00:00 exactly: 04:00 UTC is midnight in Manaus and 01:00 in Brasília, so
      // Ana drops out and Rui stays.
      expect(await present(manaus.id, staffAm.chave)).toEqual([]);
      expect(await checkOut()).toEqual([['Rui', '2025-03-03 00:35:00']]);
      expect(await h.call(checkin.solicitarCheckout, { PK_pessoa: ana }, { chave: family.guardian.chave })).toMatchObject({ status: false, msg: CHECKIN_MSG.semCheckinHoje });
      expect(await h.call(checkin.solicitarCheckout, { PK_pessoa: rui }, { chave: family.guardian.chave })).toMatchObject({ status: true });
      // With the day over, the same child and printer give a new record, not a reprint of
      // Sunday's.
      const next = (await scan(family.guardian.chave, printerAm.qr, [ana])).dados![0]!;
      expect(next).toMatchObject({ reimpressao: 0 });
      expect(next.PK_check).not.toBe(inManaus.PK_check);
      expect((await labelTimes()).at(-1)).toBe('03/03/2025 00:00');
    });

    it("marks the birthday week and the age on each church's day", async () => {
      // 23:30 of Saturday 8 March in Manaus, 00:30 of Sunday 9 March in Brasília.
      h.clock.set('2025-03-09T03:30:00.000Z');
      const manaus = await f.church({ fusoHorario: 'America/Manaus' });
      const saoPaulo = await f.church();
      const [staffAm, staffSp] = [await f.staff(manaus.id), await f.staff(saoPaulo.id)];
      // Birthdays on Monday 3 March (the week of 2 to 8 March) and on Sunday 9 March (the next week).
      const family = await f.family({ children: [{ nome: 'Bia', dtNascimento: '2019-03-03' }, { nome: 'Caio', dtNascimento: '2019-03-09' }] });
      const [bia, caio] = family.children.map((c) => c.id) as [number, number];
      const records = [];
      for (const church of [manaus, saoPaulo]) {
        // Records go in as Bia and Caio in Manaus, then Bia and Caio in São Paulo, so records[1]
        // and records[3] below are both Caio.
        for (const child of [bia, caio]) records.push(await f.checkin({ child, family: family.id, church: church.id, dia: church === manaus ? '2025-03-08' : '2025-03-09' }));
      }

      const marks = async (churchId: number, chave: string) => (await present(churchId, chave)).map((p) => [p.nome, p.isAniversariante]);
      // The week runs from Sunday to Saturday. On 8 March it is 2 to 8 March and holds Bia's
      // birthday; one day later it starts again at 9 March and holds Caio's.
      expect(await marks(manaus.id, staffAm.chave)).toEqual([
        ['Bia', 1],
        ['Caio', 0],
      ]);
      expect(await marks(saoPaulo.id, staffSp.chave)).toEqual([
        ['Bia', 0],
        ['Caio', 1],
      ]);
      const record = async (checkId: number, chave: string) => (await h.call(presenca.getPresenca, { PK_check: checkId }, { chave })).dados!;
      // Born on 2019-03-09, Caio is still five on 8 March in Manaus and six on 9 March in São
      // Paulo, at the same instant.
      expect(await record(records[1]!, staffAm.chave)).toMatchObject({ idade: '5 anos', isAniversariante: 0 });
      expect(await record(records[3]!, staffSp.chave)).toMatchObject({ idade: '6 anos', isAniversariante: 1 });
      // The family sees the same child marked differently per record, because each mark is worked
      // out on that record's church day.
      expect((await h.call(checkin.getCheckOut, {}, { chave: family.guardian.chave })).dados!.map((r) => [r.nome, r.isAniversariante])).toEqual([
        ['Bia', 1],
        ['Caio', 0],
        ['Bia', 0],
        ['Caio', 1],
      ]);
    });
  });
});
