/*
 * Calls `getPresentes` and `setSalaCheck` on a running test server and compares the answers with a
 * known church day, once per test database. A test first builds that day with `scene`, whose rows
 * are chosen so that each rule of the list has a child it keeps or leaves out. The small helpers
 * after it then send the requests in the name of the church's staff unless another `chave` is
 * given. Expected names and order therefore depend on `scene`: a child added there changes most of
 * the expectations below.
 */
import type { Insertable } from 'kysely';
import { CONTRATO } from '@tarvelo/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ATTENDANCE_MSG } from '../../src/attendance/messages';
import type { CheckinTable } from '../../src/db/schema';
import { BARRED, TRUSTED } from '../../src/repositories/autorizados';
import { testDatabases } from '../helpers/db';
import { fixtures, type FamilyFixture, type Fixtures } from '../helpers/fixtures';
import { startServer, type TestServer } from '../helpers/server';

const { presenca } = CONTRATO;

describe.each(testDatabases())('present list and room change on $name', (database) => {
  let h: TestServer;
  let f: Fixtures;
  // Each test has a server and fixtures of its own, because tests move children and register
  // adults, and the lists are compared exactly.
  beforeEach(async () => {
    h = await startServer({ database });
    f = fixtures(h);
  });
  afterEach(async () => {
    await h.close();
  });

  /**
   * A church day at the desk (the clock is on Sunday 2 March): four children in, one of them in
   * no room, beside a child already out, one of yesterday and one of another church.
   */
  async function scene() {
    const church = await f.church();
    const maternal = await f.room(church.id, { nomeSala: 'Maternal', corSala: '#F94144', corLetra: '#000000' });
    const jardim = await f.room(church.id, { nomeSala: 'Jardim', corSala: '#277DA1', corLetra: '#FFFFFF' });
    const staff = await f.staff(church.id);
    const foto = await f.picture();
    // Born on 5 March, so with the clock on 2 March the birthday falls within the current week and
    // `isAniversariante` is expected as 1. All three care flags are set so the full record below
    // shows each of them as 1.
    const visitors = await f.family({
      children: [{ nome: 'Ígor Ávila', dtNascimento: '2020-03-05', sexo: 1, isRestricaoAlimentar: 1, isSaude: 1, isNecessidadeEspecifica: 1, foto }],
    });
    await f.visitorsAt(visitors.id, church.id);
    // Júlia is created before Ana Beatriz, so a list in order of creation would not pass for one
    // sorted by name.
    const family = await f.family({ children: [{ nome: 'Júlia', idade: 6, sexo: 2 }, { nome: 'Ana Beatriz', idade: 5, sexo: 2 }, { nome: 'Caio', idade: 4 }, { nome: 'Bruno', idade: 4 }, { nome: 'Davi', idade: 4 }] });
    const now = h.clock.now().toISOString();
    // `more` is spread last, so it can replace what comes before it. A check-in made without it
    // has no room and counts as today's, as Caio's does.
    const at = (fam: FamilyFixture, nome: string, codigo: string, more: Partial<Insertable<CheckinTable>> = {}) =>
      f.checkin({ child: fam.children.find((c) => c.nome === nome)!.id, family: fam.id, church: church.id, codigo, ...more });
    // Ígor has asked to leave but has no `dhSaida`, so he stays listed, with `selecionado` 1.
    // Bruno has a `dhSaida` and is off the list; Davi is off it because his `dia` is the day
    // before. Júlia's entry at 12:07 UTC is expected as 09:07, three hours behind.
    const checks = {
      igor: await at(visitors, 'Ígor Ávila', 'K7M3', { FK_sala: maternal, dhSolicitacaoSaida: now }),
      julia: await at(family, 'Júlia', 'HW4N', { FK_sala: jardim, dhEntrada: '2025-03-02T12:07:00.000Z' }),
      ana: await at(family, 'Ana Beatriz', 'X4T9', { FK_sala: jardim }),
      caio: await at(family, 'Caio', 'PP33'),
      bruno: await at(family, 'Bruno', 'RR44', { FK_sala: maternal, dhEntrada: now, dhSaida: now }),
      davi: await at(family, 'Davi', 'TT77', { FK_sala: maternal, dia: '2025-03-01' }),
    };
    const elsewhere = await f.church();
    const outsider = await f.family({ children: [{ nome: 'Ana Outra' }] });
    // The same code as Ígor's, in another church: a code does not identify a child across
    // churches, and this child must not show up in the first church's list.
    await f.checkin({ child: outsider.children[0]!.id, family: outsider.id, church: elsewhere.id, codigo: 'K7M3' });
    return { church, maternal, jardim, staff, visitors, family, checks, foto, elsewhere };
  }
  type Scene = Awaited<ReturnType<typeof scene>>;

  // Ids travel as strings, and an empty `FK_sala` asks for every room.
  const list = (s: Scene, o: { pesquisar?: string; FK_sala?: number | ''; chave?: string } = {}) =>
    h.call(presenca.getPresentes, { FK_igreja: String(s.church.id), pesquisar: o.pesquisar ?? '', FK_sala: String(o.FK_sala ?? '') }, { chave: o.chave ?? s.staff.chave });
  const names = async (s: Scene, o: Parameters<typeof list>[1] = {}) => {
    // Checked before `dados` is read, so a refused call fails here and shows its message instead
    // of failing on null.
    const r = await list(s, o);
    expect(r).toMatchObject({ status: true });
    return r.dados!.map((p) => p.nome);
  };
  const move = (s: Scene, PK_check: number, FK_sala: number, chave = s.staff.chave) => h.call(presenca.setSalaCheck, { PK_check: String(PK_check), FK_sala: String(FK_sala) }, { chave });

  it("lists the church day's children not yet out, by name as Portuguese sorts it, with every field", async () => {
    const s = await scene();
    const r = await list(s);
    expect(r).toMatchObject({ status: true, msg: '' });
    // "Ígor" sorts with the I's, not after "Z" as its code point would.
    expect(r.dados!.map((p) => p.nome)).toEqual(['Ana Beatriz', 'Caio', 'Ígor Ávila', 'Júlia']);
    // Compared with `toEqual`, so a field missing from the record or added to it fails the test.
    expect(r.dados![2]).toEqual({
      PK_check: s.checks.igor,
      PK_pessoa: s.visitors.children[0]!.id,
      nome: 'Ígor Ávila',
      codigo: 'K7M3',
      sexo: 1,
      isRestricaoAlimentar: 1,
      isSaude: 1,
      isNecessidadeEspecifica: 1,
      isAniversariante: 1,
      isVisitante: 1,
      nomeSala: 'Maternal',
      corSala: '#F94144',
      corLetra: '#000000',
      foto: s.foto,
      FK_usuario: s.visitors.guardian.userId,
      selecionado: 1,
      isNaoAutorizado: 0,
      hCheckin: '',
    });
    expect(r.dados![0]).toMatchObject({ codigo: 'X4T9', sexo: 2, isRestricaoAlimentar: 0, isAniversariante: 0, isVisitante: 0, nomeSala: 'Jardim', selecionado: 0 });
    // Caio is in no room: the room's name and colours come as empty strings, not as null.
    expect(r.dados![1]).toMatchObject({ PK_check: s.checks.caio, nomeSala: '', corSala: '', corLetra: '' });
    // The entry's time on the church's clock (Brasília's), "" while the child waits for it.
    expect(r.dados!.map((p) => p.hCheckin)).toEqual(['', '', '', '09:07']);
  });

  it('marks the children of a family that bars an adult, whatever else it or other families name', async () => {
    const s = await scene();
    // The trusted adult in the same family must not cancel the mark of the barred one, and the
    // trusted adult of the visitors must not give Ígor a mark.
    await f.autorizado(s.family, { tipo: TRUSTED, nome: 'Avó Lúcia' });
    await f.autorizado(s.family, { tipo: BARRED, nome: 'Marcos Dias' });
    await f.autorizado(s.visitors, { tipo: TRUSTED, nome: 'Tio Beto' });
    // This family has nobody checked in; its barred adult shows that the mark is looked up by
    // family and does not spread to others.
    const outsider = await f.family();
    await f.autorizado(outsider, { tipo: BARRED, nome: 'Rita Gomes' });
    const marks = async (FK_sala: number | '' = '') => (await list(s, { FK_sala })).dados!.map((p) => [p.nome, p.isNaoAutorizado]);
    expect(await marks()).toEqual([
      ['Ana Beatriz', 1],
      ['Caio', 1],
      ['Ígor Ávila', 0],
      ['Júlia', 1],
    ]);
    // The marks must be the same when the list is narrowed to one room.
    expect(await marks(s.jardim)).toEqual([
      ['Ana Beatriz', 1],
      ['Júlia', 1],
    ]);
  });

  // Each row gives a label, the text typed and the names expected. The text may match anywhere in
  // a name or a code: "beatriz" finds Ana Beatriz and "x4t" finds X4T9. Outer blanks are dropped,
  // so blanks alone list everyone, as an empty search does.
  it.each([
    ['a name typed without its accents', 'igor', ['Ígor Ávila']],
    ['a surname in upper case', 'AVILA', ['Ígor Ávila']],
    ['an accented search of an accented name', 'Júl', ['Júlia']],
    ['part of a code in lower case', 'x4t', ['Ana Beatriz']],
    ['a code in upper case', 'PP33', ['Caio']],
    ['blanks around the text', '  beatriz ', ['Ana Beatriz']],
    ['text no child has', 'zz', []],
    ['blanks alone', '   ', ['Ana Beatriz', 'Caio', 'Ígor Ávila', 'Júlia']],
  ])('searches %s (%j)', async (_, pesquisar, expected) => {
    const s = await scene();
    expect(await names(s, { pesquisar })).toEqual(expected);
  });

  it('lists one room when one is given, searched alike', async () => {
    const s = await scene();
    expect(await names(s, { FK_sala: s.jardim })).toEqual(['Ana Beatriz', 'Júlia']);
    expect(await names(s, { FK_sala: s.jardim, pesquisar: 'jul' })).toEqual(['Júlia']);
    expect(await names(s, { FK_sala: s.maternal })).toEqual(['Ígor Ávila']);
    // Both conditions must hold: Júlia matches the text but is in the other room.
    expect(await names(s, { FK_sala: s.maternal, pesquisar: 'jul' })).toEqual([]);
    // A room nobody is in gives an empty list with status true, not a refusal.
    expect(await names(s, { FK_sala: await f.room(s.church.id) })).toEqual([]);
  });

  it('moves a child to another room of its church, root too, and the list shows it', async () => {
    const s = await scene();
    // Caio starts without a room, so this is a first placement; root's call below then moves him
    // from one room to another.
    expect(await move(s, s.checks.caio, s.jardim)).toEqual({ status: true, msg: '', dados: null });
    expect(await names(s, { FK_sala: s.jardim })).toEqual(['Ana Beatriz', 'Caio', 'Júlia']);
    const root = await f.root();
    expect(await move(s, s.checks.caio, s.maternal, root.chave)).toMatchObject({ status: true });
    expect((await list(s, { pesquisar: 'caio' })).dados![0]).toMatchObject({ nomeSala: 'Maternal', corSala: '#F94144' });
  });

  it("refuses a room of another church, a room that does not exist and a child already out, changing nothing", async () => {
    const s = await scene();
    const foreign = await f.room(s.elsewhere.id);
    // Whole rows are kept, ordered by key so that the two readings can be compared item by item.
    const before = await h.db.selectFrom('checkin').selectAll().orderBy('PK_check').execute();
    expect(await move(s, s.checks.igor, foreign)).toEqual({ status: false, msg: ATTENDANCE_MSG.salaDeOutraIgreja, dados: null });
    // An id far past the last room created gets the same message as a room of another church, so
    // the answer does not tell whether the room exists.
    expect(await move(s, s.checks.igor, foreign + 100)).toMatchObject({ status: false, msg: ATTENDANCE_MSG.salaDeOutraIgreja });
    expect(await move(s, s.checks.bruno, s.jardim)).toMatchObject({ status: false, msg: ATTENDANCE_MSG.salaAposSaida('Bruno') });
    expect(await h.db.selectFrom('checkin').selectAll().orderBy('PK_check').execute()).toEqual(before);
  });
});
