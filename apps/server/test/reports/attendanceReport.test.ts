/*
 * Checks the attendance report's figures against one fixed history of check-ins, then checks that
 * bad requests are refused alike by the report and its CSV. `scene` writes that history anew for
 * each test, `report` sends a request with defaults that fit it, and `dadosOf` insists on success
 * and unwraps the data. Some tests then change stored records, by erasing a family or adding
 * unusual check-ins, and compare the new figures with the old. The expected numbers hang together:
 * one more record in `scene` shifts daily counts, totals and the list of absent children at once.
 */
import { randomUUID } from 'node:crypto';
import { CONTRATO } from '@tarvelo/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { REPORT_MSG } from '../../src/reports/messages';
import { RIGHTS_MSG } from '../../src/session/rights';
import { testDatabases } from '../helpers/db';
import { fixtures, type FamilyFixture, type Fixtures } from '../helpers/fixtures';
import { startServer, type TestServer } from '../helpers/server';

const { relatorio } = CONTRATO;

describe.each(testDatabases())('attendance report on $name', (database) => {
  let h: TestServer;
  let f: Fixtures;
  beforeEach(async () => {
    h = await startServer({ database });
    f = fixtures(h);
  });
  afterEach(async () => {
    await h.close();
  });

  /**
   * Ten Sundays of a church, 29 Dec 2024 to 2 Mar 2025 (the clock's day); the report's range is
   * 5 Jan to 2 Mar, so its 8 weeks start on 6 Jan and its last 4 on 3 Feb:
   * - Bia came once before the range and once in it (no first time); Caio came on 12 Jan to
   *   another church only, and on 2 Mar here twice: out of Maternal, then into Jardim again;
   * - Ígor and Lia, visitors' children, came on 23 Feb and 2 Mar;
   * - Dani 3 days in January (absent), Edu 2 (too few), Fábio 3 and one in February (came back),
   *   Gabi 5 Jan (outside the 8 weeks), 12 and 19 Jan (too few inside them), Hugo up to 2 Feb
   *   (the day before the last 4 weeks: absent).
   */
  async function scene() {
    const church = await f.church({ nomeIgreja: 'Igreja da Conceição' });
    const maternal = await f.room(church.id, { nomeSala: 'Maternal', idadeMinima: 0, idadeMaxima: 3, corSala: '#F94144' });
    const jardim = await f.room(church.id, { nomeSala: 'Jardim', idadeMinima: 4, idadeMaxima: 6, corSala: '#277DA1' });
    const staff = await f.staff(church.id);
    const elsewhere = await f.church();
    const child = (nome: string, dtNascimento: string) => ({ nome, dtNascimento });
    const visitors = await f.family({ children: [child('Ígor Ávila', '2021-06-10'), child('Lia Ávila', '2022-01-20')], guardian: { nome: 'Rosa Ávila', fone: '81999990000' } });
    await f.visitorsAt(visitors.id, church.id);
    // The guardian given first has no phone and the two after him do, so the report has to pass
    // over Pedro and stop at Marta, not at Zilda.
    const dani = await f.family({ children: [child('Dani Souza', '2020-01-01')], guardian: { nome: 'Pedro Souza' }, guardians: [{ nome: 'Marta Souza', fone: '81988887777' }, { nome: 'Zilda Souza', fone: '81911112222' }] });
    const hugo = await f.family({ children: [child('Hugo Lima', '2019-03-03')], guardian: { nome: 'Ana Lima' } });
    const one = (nome: string, dtNascimento: string) => f.family({ children: [child(nome, dtNascimento)] });
    const [bia, caio, edu, fabio, gabi] = await Promise.all([
      one('Bia Rocha', '2020-03-02'),
      one('Caio Melo', '2020-09-09'),
      one('Edu Reis', '2021-12-01'),
      one('Fábio Dias', '2020-05-05'),
      one('Gabi Nunes', '2019-12-31'),
    ]);
    // Stores one record a day for the named child, or for the family's first child when no name is
    // given. The room defaults to this church's Jardim even when `igreja` names another church, so
    // Caio's record elsewhere can be kept out only by its church, not by its room.
    const at = async (fam: FamilyFixture, dias: string[], o: { sala?: number; igreja?: number; nome?: string } = {}) => {
      const c = fam.children.find((x) => o.nome === undefined || x.nome === o.nome)!;
      for (const dia of dias) await f.checkin({ child: c.id, family: fam.id, church: o.igreja ?? church.id, FK_sala: o.sala ?? jardim, dia, dhRegistro: `${dia}T12:00:00.000Z` });
    };
    await at(bia, ['2024-12-29', '2025-03-02']);
    await at(caio, ['2025-01-12'], { igreja: elsewhere.id });
    await at(caio, ['2025-03-02'], { sala: maternal });
    // Has to come after the Maternal line above: both records bear the same check-in time, 12:00
    // UTC, so the order of insertion is what makes Jardim his last room.
    await at(caio, ['2025-03-02']);
    await at(visitors, ['2025-02-23', '2025-03-02'], { sala: maternal, nome: 'Ígor Ávila' });
    await at(visitors, ['2025-02-23', '2025-03-02'], { sala: maternal, nome: 'Lia Ávila' });
    await at(dani, ['2025-01-12', '2025-01-19', '2025-01-26']);
    await at(edu, ['2025-01-12', '2025-01-19'], { sala: maternal });
    await at(fabio, ['2025-01-12', '2025-01-19', '2025-01-26', '2025-02-09']);
    await at(gabi, ['2025-01-05', '2025-01-12', '2025-01-19']);
    await at(hugo, ['2025-01-19', '2025-01-26', '2025-02-02']);
    return { church, maternal, jardim, staff, elsewhere, visitors, dani, hugo, bia };
  }
  type Scene = Awaited<ReturnType<typeof scene>>;

  // Fields left out fall back to the scene's church, range and staff key. `??` replaces only null
  // and undefined, so a blank date given on purpose reaches the server as it is. A room left out
  // is sent as an empty string, meaning all rooms.
  const report = (s: Scene, o: { dataInicial?: string; dataFinal?: string; FK_sala?: number; FK_igreja?: number; chave?: string } = {}) =>
    h.call(
      relatorio.getRelatorioPresenca,
      { FK_igreja: String(o.FK_igreja ?? s.church.id), dataInicial: o.dataInicial ?? '05/01/2025', dataFinal: o.dataFinal ?? '02/03/2025', FK_sala: String(o.FK_sala ?? '') },
      { chave: o.chave ?? s.staff.chave },
    );
  // The status is checked before the data is unwrapped, so a refused request fails here and shows
  // its message instead of failing later on null.
  const dadosOf = async (s: Scene, o: Parameters<typeof report>[1] = {}) => {
    const r = await report(s, o);
    expect(r).toMatchObject({ status: true, msg: '' });
    return r.dados!;
  };

  /** As the erase keeps them: no link to the child or its family, a random id per child, the age on each day, the visitor mark. */
  async function eraseHistoryOf(fam: FamilyFixture, idades: Record<string, number>) {
    // The random id is made once per child and shared by that child's records. An id per record
    // would make one child count as several, and its earlier visits could no longer be tied to its
    // later ones.
    for (const c of fam.children) {
      await h.db
        .updateTable('checkin')
        .set({ FK_pessoa: null, FK_familia: null, anonimo: randomUUID(), anonimoIdade: idades[c.nome]!, anonimoVisitante: 1 })
        .where('FK_pessoa', '=', c.id)
        .execute();
    }
  }

  it('counts each service day by room, visitors once as first time, a child in two rooms in its last one', async () => {
    const s = await scene();
    const d = await dadosOf(s);
    // Builds an expected room entry; an id other than Maternal's is taken to be Jardim's.
    const room = (id: number, total: number) => ({ FK_sala: id, nomeSala: id === s.maternal ? 'Maternal' : 'Jardim', corSala: id === s.maternal ? '#F94144' : '#277DA1', total });
    // A Sunday without records, such as 16 February, gets no entry at all. On 12 January Edu is in
    // Maternal and Dani, Fábio and Gabi in Jardim, which makes 4; three of them are new because
    // Gabi already came on the 5th. Caio's visit to the other church that day is not counted.
    expect(d.dias).toEqual([
      { dia: '05/01/2025', total: 1, visitantes: 0, primeiraVez: 1, salas: [room(s.jardim, 1)] },
      { dia: '12/01/2025', total: 4, visitantes: 0, primeiraVez: 3, salas: [room(s.maternal, 1), room(s.jardim, 3)] },
      { dia: '19/01/2025', total: 5, visitantes: 0, primeiraVez: 1, salas: [room(s.maternal, 1), room(s.jardim, 4)] },
      { dia: '26/01/2025', total: 3, visitantes: 0, primeiraVez: 0, salas: [room(s.jardim, 3)] },
      { dia: '02/02/2025', total: 1, visitantes: 0, primeiraVez: 0, salas: [room(s.jardim, 1)] },
      { dia: '09/02/2025', total: 1, visitantes: 0, primeiraVez: 0, salas: [room(s.jardim, 1)] },
      { dia: '23/02/2025', total: 2, visitantes: 2, primeiraVez: 2, salas: [room(s.maternal, 2)] },
      // Caio twice (Maternal, then Jardim) counts once, in Jardim; his first time here, though not his first church.
      { dia: '02/03/2025', total: 4, visitantes: 2, primeiraVez: 1, salas: [room(s.maternal, 2), room(s.jardim, 2)] },
    ]);
    // `registros` counts rows: 1 for Bia, 2 for Caio, 4 for the visitors, 3 each for Dani, Gabi
    // and Hugo, 2 for Edu and 4 for Fábio, 22 in all. The daily totals add up to 21, as Caio's two
    // rows on 2 March are one child there. `visitantes` counts children, so Ígor and Lia make 2
    // though they came on two days. Bia alone is missing from the 8 first times.
    expect(d.totais).toEqual({ registros: 22, criancas: 9, visitantes: 2, primeiraVez: 8 });
    // Most days first, then by name with accents ignored: Ígor stands between Edu and Lia, where
    // plain code point order would put him after Lia. `presencas` counts days, not records, so
    // Caio has 1.
    expect(d.criancas.map((c) => [c.nome, c.presencas, c.ultimaPresenca, c.primeiraVez])).toEqual([
      ['Fábio Dias', 4, '09/02/2025', 1],
      ['Dani Souza', 3, '26/01/2025', 1],
      ['Gabi Nunes', 3, '19/01/2025', 1],
      ['Hugo Lima', 3, '02/02/2025', 1],
      ['Edu Reis', 2, '19/01/2025', 1],
      ['Ígor Ávila', 2, '02/03/2025', 1],
      ['Lia Ávila', 2, '02/03/2025', 1],
      ['Bia Rocha', 1, '02/03/2025', 0],
      ['Caio Melo', 1, '02/03/2025', 1],
    ]);
    // Whole years on the range's last day: Bia turns 5 on it, Gabi is 5 until 31 Dec.
    expect(Object.fromEntries(d.criancas.map((c) => [c.nome, c.idade]))).toMatchObject({ 'Bia Rocha': 5, 'Gabi Nunes': 5, 'Ígor Ávila': 3, 'Lia Ávila': 3 });
    // A whole entry compared with `toEqual`, so an added field, a phone number for example, would
    // fail here.
    expect(d.criancas[0]).toEqual({ PK_pessoa: expect.any(Number), nome: 'Fábio Dias', idade: 4, presencas: 4, ultimaPresenca: '09/02/2025', primeiraVez: 1 });
  });

  it('lists who stopped coming: 3 days in the 8 weeks and none in the last 4, with a guardian who has a phone', async () => {
    const s = await scene();
    const d = await dadosOf(s);
    // `presencas` counts days inside the 8 weeks, not in the whole range: with the end moved to 9
    // March below, the weeks start on 13 January and Fábio shows 3, not his 4. A child whose
    // guardians have no phone is still listed, with a guardian's name and an empty number, as Hugo
    // is.
    expect(d.ausentes).toEqual([
      // Dani's first guardian has no phone: the first one who has is named.
      { PK_pessoa: s.dani.children[0]!.id, nome: 'Dani Souza', idade: 5, presencas: 3, ultimaPresenca: '26/01/2025', nomeResponsavel: 'Marta Souza', telefoneResponsavel: '81988887777' },
      { PK_pessoa: s.hugo.children[0]!.id, nome: 'Hugo Lima', idade: 5, presencas: 3, ultimaPresenca: '02/02/2025', nomeResponsavel: 'Ana Lima', telefoneResponsavel: '' },
    ]);
    // The 8 weeks end on the range's last day, wherever the range starts.
    expect((await dadosOf(s, { dataInicial: '01/03/2025' })).ausentes.map((a) => a.nome)).toEqual(['Dani Souza', 'Hugo Lima']);
    // A week later Dani's 12 Jan has left the 8 weeks, and Fábio's 9 Feb the last 4.
    expect((await dadosOf(s, { dataFinal: '09/03/2025' })).ausentes.map((a) => [a.nome, a.presencas, a.ultimaPresenca])).toEqual([
      ['Fábio Dias', 3, '09/02/2025'],
      ['Hugo Lima', 3, '02/02/2025'],
    ]);
  });

  it("limits everything to one room's records", async () => {
    const s = await scene();
    const d = await dadosOf(s, { FK_sala: s.maternal });
    expect(d.dias.map((x) => [x.dia, x.total, x.visitantes, x.primeiraVez, x.salas.map((r) => r.total)])).toEqual([
      ['12/01/2025', 1, 0, 1, [1]],
      ['19/01/2025', 1, 0, 0, [1]],
      ['23/02/2025', 2, 2, 2, [2]],
      // Caio was in Maternal on 2 Mar before Jardim: the room's own records count him.
      ['02/03/2025', 3, 2, 1, [3]],
    ]);
    // Seven rows: two of Edu's, four of the visitors' and Caio's one. The Jardim records of the
    // same days play no part.
    expect(d.totais).toEqual({ registros: 7, criancas: 4, visitantes: 2, primeiraVez: 4 });
    expect(d.criancas.map((c) => c.nome)).toEqual(['Edu Reis', 'Ígor Ávila', 'Lia Ávila', 'Caio Melo']);
    // Dani and Hugo were in Jardim on their three days, and in Maternal Edu has only two, so this
    // room has no one to list.
    expect(d.ausentes).toEqual([]);
  });

  it('counts an erased family as before, naming none of it', async () => {
    const s = await scene();
    // Has to be read before the erase, as the links it is built from are then gone.
    const before = await dadosOf(s);
    await eraseHistoryOf(s.visitors, { 'Ígor Ávila': 3, 'Lia Ávila': 3 });
    const after = await dadosOf(s);
    expect(after.dias).toEqual(before.dias);
    // The totals still count 9 children while the list below names only 7: erased children keep
    // their place in the figures but not in the list.
    expect(after.totais).toEqual(before.totais);
    expect(after.criancas).toEqual(before.criancas.filter((c) => !c.nome.endsWith('Ávila')));
    expect(after.ausentes).toEqual(before.ausentes);
    // Their first time stays on 23 Feb: a range from 2 Mar finds their earlier records by the anonymous id.
    expect((await dadosOf(s, { dataInicial: '02/03/2025' })).dias).toEqual([expect.objectContaining({ dia: '02/03/2025', total: 4, visitantes: 2, primeiraVez: 1 })]);
  });

  it("counts a child's records under two families, and a record whose child was removed, each child once", async () => {
    const s = await scene();
    const day = (d: Awaited<ReturnType<typeof dadosOf>>) => d.dias.find((x) => x.dia === '09/02/2025');
    // Bia on 9 Feb under the visitors' family (a visitor's that day), and two records left without their children.
    await f.checkin({ child: s.bia.children[0]!.id, family: s.visitors.id, church: s.church.id, FK_sala: s.jardim, dia: '2025-02-09', dhRegistro: '2025-02-09T12:00:00.000Z' });
    // Neither a person nor an anonymous id is left on these two, so nothing joins them and each
    // must count as a child of its own. They are not taken as first times either.
    for (const codigo of ['SOL1', 'SOL2']) await f.checkin({ child: s.bia.children[0]!.id, family: s.bia.id, church: s.church.id, FK_sala: s.jardim, FK_pessoa: null, FK_familia: null, dia: '2025-02-09', codigo });
    const d = await dadosOf(s);
    // Fábio, Bia and the two unlinked records make 4. The visitor mark follows the family on the
    // record, so Bia is a visitor on this day but not on 2 March. She is no first time, having
    // come on 29 December.
    expect(day(d)).toEqual({ dia: '09/02/2025', total: 4, visitantes: 1, primeiraVez: 0, salas: [expect.objectContaining({ FK_sala: s.jardim, total: 4 })] });
    // Compared with the plain scene there are 3 more records (25), 2 more children (11, as Bia was
    // already counted) and 1 more visitor, Bia. First times stay at 8.
    expect(d.totais).toEqual({ registros: 25, criancas: 11, visitantes: 3, primeiraVez: 8 });
    expect(d.criancas.find((c) => c.nome === 'Bia Rocha')).toMatchObject({ presencas: 2, ultimaPresenca: '02/03/2025', primeiraVez: 0 });
    expect(d.ausentes.map((a) => a.nome)).toEqual(['Dani Souza', 'Hugo Lima']);
  });

  it('answers an empty report for a range without records, and takes a range of exactly 366 days', async () => {
    const s = await scene();
    // 2024 is a leap year, so 1 January 2025 lies 366 days after the start: the length is the
    // difference between the two dates, not the number of days covered. One day later is the
    // 367-day refusal below. Here Bia's 29 December is her first time, which is why she has none
    // in the scene's usual range.
    expect(await dadosOf(s, { dataInicial: '01/01/2024', dataFinal: '01/01/2025' })).toEqual({
      dias: [{ dia: '29/12/2024', total: 1, visitantes: 0, primeiraVez: 1, salas: [expect.objectContaining({ FK_sala: s.jardim, total: 1 })] }],
      criancas: [expect.objectContaining({ nome: 'Bia Rocha', primeiraVez: 1 })],
      ausentes: [],
      totais: { registros: 1, criancas: 1, visitantes: 0, primeiraVez: 1 },
    });
    // Nothing found is still a success, with empty lists and zero totals; null data is kept for
    // refusals.
    expect(await dadosOf(s, { dataInicial: '01/06/2024', dataFinal: '30/06/2024' })).toEqual({ dias: [], criancas: [], ausentes: [], totais: { registros: 0, criancas: 0, visitantes: 0, primeiraVez: 0 } });
  });

  describe('refusals, for the report and its CSV alike', () => {
    type Case = [string, (s: Scene) => Promise<Parameters<typeof report>[1]>, string];
    // Each case is a function because this table is built while the tests are being collected,
    // before a server, a fixture or a key exists. A case changes only what it names, and the rest
    // of the request stays valid, so the message can come from that one change. For instance,
    // 29/02/2025 has the right form but 2025 has no such day, and 03/03/2025 is one day past the
    // default end.
    const cases: Case[] = [
      ['a guardian', async (s) => ({ chave: s.dani.guardian.chave }), REPORT_MSG.somenteEquipe],
      ["another church's staff", async (s) => ({ chave: (await f.staff(s.elsewhere.id)).chave }), RIGHTS_MSG.igrejaNaoEncontrada],
      ['root, a church that does not exist', async () => ({ chave: (await f.root()).chave, FK_igreja: 999_999 }), RIGHTS_MSG.igrejaNaoEncontrada],
      ["a room of another church", async (s) => ({ FK_sala: await f.room(s.elsewhere.id) }), REPORT_MSG.salaNaoEncontrada],
      ['no initial date', async () => ({ dataInicial: ' ' }), REPORT_MSG.informeDataInicial],
      ['no final date', async () => ({ dataFinal: '' }), REPORT_MSG.informeDataFinal],
      ['a day that does not exist', async () => ({ dataInicial: '29/02/2025' }), REPORT_MSG.dataInicialInvalida],
      ['a date written otherwise', async () => ({ dataFinal: '2025-03-02' }), REPORT_MSG.dataFinalInvalida],
      ['a date too long to be one', async () => ({ dataInicial: '01/01/2025 00:00' }), REPORT_MSG.dataInicialInvalida],
      ['the initial date after the final one', async () => ({ dataInicial: '03/03/2025' }), REPORT_MSG.inicioAposFim],
      ['367 days', async () => ({ dataInicial: '01/01/2024', dataFinal: '02/01/2025' }), REPORT_MSG.periodoLongo],
    ];
    it.each(cases)('%s', async (_name, make, msg) => {
      const s = await scene();
      // Runs after `scene`, whose other church and guardian some of the cases need, and before
      // both requests, so the two are given the same values.
      const o = await make(s);
      expect(await report(s, o)).toEqual({ status: false, msg, dados: null });
      // The same request as `report` makes, with the same defaults, sent to the CSV route. The raw
      // response is kept because a refusal there also shows in the HTTP status: 400, with the
      // report's JSON body in place of a file.
      const res = await h.get(
        relatorio.exportarPresencas,
        { FK_igreja: String(o?.FK_igreja ?? s.church.id), dataInicial: o?.dataInicial ?? '05/01/2025', dataFinal: o?.dataFinal ?? '02/03/2025', FK_sala: String(o?.FK_sala ?? '') },
        { chave: o?.chave ?? s.staff.chave },
      );
      expect(res.status).toBe(400);
      expect(await res.json()).toEqual({ status: false, msg, dados: null });
    });
  });
});
