/*
 * Exercises codes that a desk leases ahead so it can register visitors and print their labels
 * while offline, then send the registrations later. A lease comes from reservarCodigos and belongs
 * to one church day; setVisitante spends it, linking the code to the check-in record it opened.
 * The tests follow that path through the codigo_reservado, checkin and trabalho_impressao tables,
 * and check that a refusal leaves nothing behind. Leasing goes by session while spending goes by
 * account, which lets staff log in again and still send what they registered before. The server
 * clock starts at 09:00 church time on 2 March 2025, and several tests move it to change the day
 * or end a session.
 */
import { CONTRATO, MAX_CODIGOS_RESERVADOS } from '@tarvelo/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { insertWithFreeCodes } from '../../src/checkin/codes';
import { OPERATION_MSG } from '../../src/operations/messages';
import { createAgentKey } from '../../src/repositories/printers';
import { hashKey, newKey } from '../../src/session';
import { testDatabases } from '../helpers/db';
import { fixtures, type Fixtures } from '../helpers/fixtures';
import { CLOCK_START, startServer, type TestServer } from '../helpers/server';
import { atDesk, newOp } from './scene';

const { presenca, visitante, checkin, seguranca } = CONTRATO;

/** A dependent as the visitor form makes it. */
const novo = (nome: string, dtNascimento = '01/02/2020') => ({
  PK_usuario: '',
  PK_pessoa: '',
  nome,
  dtNascimento,
  sexo: '1',
  isRestricaoAlimentar: false,
  restricaoAlimentar: '',
  isNecessidadeEspecifica: false,
  necessidadeEspecifica: '',
});

describe.each(testDatabases())('codes leased to a desk on $name', (database) => {
  let h: TestServer;
  let f: Fixtures;
  beforeEach(async () => {
    h = await startServer({ database });
    f = fixtures(h);
  });
  afterEach(async () => {
    await h.close();
  });

  /** A church with a room and its default printer, its staff at a desk, and a family of its own. */
  async function scene() {
    const church = await f.church();
    // Ages 0 to 12 cover the children used here: one born on 01/02/2020, as novo makes it by
    // default, is five on the test's day.
    await f.room(church.id, { nomeSala: 'Maternal', idadeMinima: 0, idadeMaxima: 12 });
    const printer = await f.printer(church.id, { padrao: true });
    const staff = await f.staff(church.id);
    return { church, printer, staff };
  }
  type Scene = Awaited<ReturnType<typeof scene>>;

  // An undefined quantidade is left out of the request altogether, so the server's own default
  // applies; the first test shows that to be 50.
  const lease = (s: Scene, chave = s.staff.chave, quantidade?: string) =>
    h.call(presenca.reservarCodigos, { FK_igreja: String(s.church.id), ...(quantidade === undefined ? {} : { quantidade }) }, { chave });
  // Works only for a lease that is granted, since a refusal has null dados; tests that expect a
  // refusal call lease and look at the whole answer.
  const codesOf = async (s: Scene, chave = s.staff.chave, quantidade?: string) => (await lease(s, chave, quantidade)).dados!.codigos;
  /** A visitor registration as the desk replays it after working offline. */
  const offline = (chave: string, children: string[], codigos: string[], o: { impressoLocal?: boolean; idOperacao?: string; fone?: string } = {}) =>
    h.call(
      visitante.setVisitante,
      {
        fone: o.fone ?? '(81) 9.8765-4321',
        nome: 'Carla Souza',
        list: JSON.stringify(children.map((c) => novo(c))),
        codigoImpressora: '',
        nomeImpressora: '',
        codigos: JSON.stringify(codigos),
        impressoLocal: o.impressoLocal === false ? '' : '1',
        idOperacao: o.idOperacao ?? newOp(),
        dhOperacao: atDesk('08:15'),
      },
      { chave },
    );
  // Ordered by key, so records come back in the order they were inserted and can be compared with
  // the list of children sent.
  const records = () => h.db.selectFrom('checkin').select(['PK_check', 'codigo', 'dhRegistro']).orderBy('PK_check').execute();

  it("leases 50 codes of the church's day to the session, the same ones again, topped up as they are used", async () => {
    const s = await scene();
    const first = await lease(s);
    expect(first).toMatchObject({ status: true, dados: { dia: '2025-03-02' } });
    const codes = first.dados!.codigos;
    expect(codes).toHaveLength(MAX_CODIGOS_RESERVADOS);
    expect(new Set(codes).size).toBe(codes.length);
    // Asking again uses up no further codes: the unused ones come back in the same order, so a
    // desk can repeat the request freely.
    expect(await codesOf(s)).toEqual(codes);

    expect((await offline(s.staff.chave, ['Davi'], [codes[0]!])).status).toBe(true);
    const topped = await codesOf(s);
    // With the first of 50 codes spent, the other 49 keep their order and one new code is added at
    // the end.
    expect(topped.slice(0, -1)).toEqual(codes.slice(1));
    expect(topped).toHaveLength(MAX_CODIGOS_RESERVADOS);
    expect(topped).not.toContain(codes[0]);

    // Another desk of the same account has a lease of its own.
    const other = await codesOf(s, await f.session(s.staff.userId), '10');
    // Though the account is the same, the second session gets ten codes that share none with the
    // first, so two offline desks cannot hand out the same code.
    expect(other).toHaveLength(10);
    expect(other.filter((c) => topped.includes(c))).toEqual([]);
  });

  it.each([
    ['a family', async (_s: Scene) => (await f.family()).guardian.chave, OPERATION_MSG.somenteEquipe],
    ["another church's staff", async () => (await f.staff((await f.church()).id)).chave, OPERATION_MSG.igrejaDeOutro],
  ])('refuses a lease to %s', async (_case, who, msg) => {
    const s = await scene();
    expect(await lease(s, await who(s))).toEqual({ status: false, msg, dados: null });
    // The refusal comes before any code is set aside for the caller.
    expect(await h.db.selectFrom('codigo_reservado').selectAll().execute()).toEqual([]);
  });

  // 0 and 51 sit just outside the accepted range of 1 to 50, and text that is no number gets the
  // same answer.
  it.each([
    ['no code', { quantidade: '0' }, 'Informe de 1 a 50 códigos.'],
    ['more than 50 codes', { quantidade: '51' }, 'Informe de 1 a 50 códigos.'],
    ['a quantity that is no number', { quantidade: 'dez' }, 'Informe de 1 a 50 códigos.'],
  ])('refuses a lease of %s', async (_case, fields, msg) => {
    const s = await scene();
    expect(await h.call(presenca.reservarCodigos, { FK_igreja: String(s.church.id), ...fields }, { chave: s.staff.chave })).toEqual({ status: false, msg, dados: null });
  });

  // The four lists are text that is not JSON, an array holding a number, an object in place of an
  // array, and a code with a hyphen. Nothing is leased here, so the message shows that the list's
  // form is judged before the question of who holds the codes.
  it.each([['K7Q2'], ['["K7Q2", 7]'], ['{"codigo": "K7Q2"}'], ['["K7-Q2"]']])('refuses the code list %s', async (codigos) => {
    const s = await scene();
    const r = await h.call(
      visitante.setVisitante,
      { fone: '(81) 9.8765-4321', nome: 'Carla', list: JSON.stringify([novo('Davi')]), codigoImpressora: '', nomeImpressora: '', codigos },
      { chave: s.staff.chave },
    );
    expect(r).toEqual({ status: false, msg: 'Lista de códigos inválida.', dados: null });
  });

  it("takes the leased codes at replay, in the order of the list's dependents, with the desk's time", async () => {
    const s = await scene();
    const [a, b] = await codesOf(s, s.staff.chave, '2');
    const r = await offline(s.staff.chave, ['Davi Souza', 'Eva Souza'], [a!, b!]);
    expect(r.status).toBe(true);
    // Codes are matched to children by position. The desk has already printed them on labels, so a
    // swap would give a child another child's code.
    expect(r.dados!.map((x) => [x.nomeDependente, x.codigo])).toEqual([
      ['Davi Souza', a],
      ['Eva Souza', b],
    ]);
    // The desk's 08:15 is stored as 11:15Z, not the server's 12:00Z at which the registration
    // arrived.
    expect((await records()).map((x) => [x.codigo, x.dhRegistro])).toEqual([
      [a, '2025-03-02T11:15:00.000Z'],
      [b, '2025-03-02T11:15:00.000Z'],
    ]);
    // A spent lease has usadoEm set and points to the record that took it. Both sides are sorted
    // by code because codes are leased in no promised alphabetical order.
    expect(await h.db.selectFrom('codigo_reservado').select(['codigo', 'FK_check']).where('usadoEm', 'is not', null).orderBy('codigo').execute()).toEqual(
      r.dados!.map((x) => ({ codigo: x.codigo, FK_check: x.PK_check })).sort((x, y) => x.codigo.localeCompare(y.codigo)),
    );
  });

  it('never gives a leased code to another check-in of the day: a drawn one is drawn again', async () => {
    const s = await scene();
    const [leased] = await codesOf(s, s.staff.chave, '1');
    const family = await f.family({ children: [{ idade: 4 }] });
    const child = family.children[0]!.id;
    // A scripted source of codes: the first two draws hit the leased code and must be discarded,
    // and the third is free. A fourth draw would find the list empty.
    const draws = [leased!, leased!, 'WXYZ'];
    const opened = await h.db.transaction().execute((trx) =>
      insertWithFreeCodes(trx, [{ FK_pessoa: child, FK_familia: family.id, FK_igreja: s.church.id, dia: '2025-03-02', dhRegistro: h.clock.now().toISOString() }], () => draws.shift()!),
    );
    // The result is keyed by the child's id, so the code is looked up by person and not by
    // position.
    expect(opened.get(child)!.codigo).toBe('WXYZ');
    // The drawn record that lost its code is gone: one record only.
    expect((await records()).map((x) => x.codigo)).toEqual(['WXYZ']);

    // Families checking in through the server meanwhile take other codes; the leased one still goes in at replay.
    const families = await Promise.all([1, 2, 3].map(() => f.family({ children: [{ idade: 5 }] })));
    for (const fam of families) {
      const res = await h.call(checkin.realizarCheckIn, { codigoImpressora: s.printer.qr, PK_pessoas: String(fam.children[0]!.id) }, { chave: fam.guardian.chave });
      expect(res.dados![0]!.codigo).not.toBe(leased);
    }
    expect((await offline(s.staff.chave, ['Davi'], [leased!])).dados![0]!.codigo).toBe(leased);
  });

  // Each case builds its codes after the scene exists, and its message is worked out from the
  // codes sent. The word skip is no code but a marker that asks for two children with a single
  // code.
  it.each([
    ["another account's code", async (s: Scene) => [(await codesOf(s, (await f.staff(s.church.id)).chave, '1'))[0]!], (c: string[]) => OPERATION_MSG.codigoNaoReservado(c[0]!)],
    [
      "a code this session leased for yesterday's day",
      async (s: Scene) => {
        // The lease is made with the clock a day back, so it belongs to 1 March. The registration
        // is timed 08:15 on 2 March, and a code serves only the day it was leased for, even in the
        // same session.
        h.clock.set('2025-03-01T12:00:00Z');
        const codes = await codesOf(s, s.staff.chave, '1');
        h.clock.set(CLOCK_START);
        return codes;
      },
      (c: string[]) => OPERATION_MSG.codigoNaoReservado(c[0]!),
    ],
    ['a code leased to no one', async () => ['WXYZ'], () => OPERATION_MSG.codigoNaoReservado('WXYZ')],
    ['one code for two children', async (s: Scene) => [(await codesOf(s, s.staff.chave, '1'))[0]!, 'skip'], () => OPERATION_MSG.codigosNaoConferem(2, 1)],
    ['the same code twice', async (s: Scene) => (await codesOf(s, s.staff.chave, '1')).flatMap((c) => [c, c]), (c: string[]) => OPERATION_MSG.codigoRepetido(c[0]!)],
  ])('refuses %s, storing nothing', async (_case, codes, msg) => {
    const s = await scene();
    let sent = await codes(s);
    // Otherwise there is one child per code, each with a different name, so the repeated code is
    // refused for the code and not for a repeated child.
    const children = sent[1] === 'skip' ? ['Davi', 'Eva'] : sent.map((_, i) => `Criança ${i}`);
    sent = sent.filter((c) => c !== 'skip');
    expect(await offline(s.staff.chave, children, sent)).toEqual({ status: false, msg: msg(sent), dados: null });
    expect(await records()).toEqual([]);
    // The visitor's people are checked as well as the records: a refusal over codes must not leave
    // a half-registered family.
    expect(await h.db.selectFrom('pessoa').select('PK_pessoa').where('isVisitante', '=', 1).execute()).toEqual([]);
  });

  // Twelve hours and a minute after 09:00 is 21:01 on the same church day, so the session has
  // lapsed while its codes still belong to today and the 08:15 registration is less than a day
  // old.
  it.each([
    ['idled out', async () => h.clock.advance(12 * 60 * 60_000 + 60_000)],
    ['ended by a logout', async (chave: string) => void (await h.call(seguranca.logout, {}, { chave }))],
  ])('takes the codes of a session of the same account that %s, once its staff logs in again', async (_case, end) => {
    const s = await scene();
    const [a] = await codesOf(s, s.staff.chave, '1');
    await end(s.staff.chave);
    // Proves the old session is really over; without this the test could pass with the first key
    // still valid.
    expect((await lease(s)).status).toBe(false);
    const again = await f.session(s.staff.userId);
    // The new session never leased this code. It is accepted because the lease was made by the
    // same account.
    const r = await offline(again, ['Davi'], [a!]);
    expect(r).toMatchObject({ status: true, dados: [{ codigo: a }] });
    expect(await h.db.selectFrom('codigo_reservado').select(['codigo', 'FK_check']).where('usadoEm', 'is not', null).execute()).toEqual([{ codigo: a, FK_check: r.dados![0]!.PK_check }]);
  });

  // Names are compared without regard to case or accents, and the message repeats the second
  // spelling, the one that clashed.
  it.each([
    ['typed twice', ['Davi Souza', 'Davi Souza'], 'Davi Souza'],
    ['typed again with other case and accents', ['Davi Souza', 'DÁVI souza'], 'DÁVI souza'],
  ])('refuses a list with one child %s under two leased codes, storing nothing', async (_case, children, nome) => {
    const s = await scene();
    const codes = await codesOf(s, s.staff.chave, '2');
    expect(await offline(s.staff.chave, children, codes)).toEqual({ status: false, msg: OPERATION_MSG.dependenteRepetido(nome), dados: null });
    expect(await records()).toEqual([]);
    // The same two codes come back, so the refused registration used up neither and the desk can
    // send a corrected list.
    expect(await codesOf(s, s.staff.chave, '2')).toEqual(codes);
  });

  describe("a registration timed on another of the church's days", () => {
    /** The desk's registration of 20:30 yesterday, sent now (09:00), with or without codes leased then. */
    const lateRegistration = (chave: string, codigos?: string[]) =>
      h.call(
        visitante.setVisitante,
        {
          fone: '(81) 9.8765-4321',
          nome: 'Carla Souza',
          list: JSON.stringify([novo('Davi')]),
          codigoImpressora: '',
          nomeImpressora: '',
          ...(codigos ? { codigos: JSON.stringify(codigos), impressoLocal: '1' } : {}),
          idOperacao: newOp(),
          dhOperacao: atDesk('20:30', '2025-03-01'),
        },
        { chave },
      );

    it('is taken with the codes leased for that day, opening its records on it', async () => {
      const s = await scene();
      // 23:00Z is 20:00 at the church, half an hour before the registration's 20:30, so the code
      // is leased on the day it will be used for. Sent at 09:00 the next morning, the registration
      // is twelve and a half hours old.
      h.clock.set('2025-03-01T23:00:00Z');
      const [a] = await codesOf(s, s.staff.chave, '1');
      h.clock.set(CLOCK_START);
      expect((await lateRegistration(s.staff.chave, [a!])).status).toBe(true);
      // The record's day follows the desk's time and the lease, not the server's present date.
      expect(await h.db.selectFrom('checkin').select(['codigo', 'dia']).execute()).toEqual([{ codigo: a, dia: '2025-03-01' }]);
    });

    it("is refused without them, queuing no label; one of today's without codes is taken", async () => {
      const s = await scene();
      // With no codes leased for yesterday the registration cannot be placed on that day, and it
      // is refused rather than moved to today.
      expect(await lateRegistration(s.staff.chave)).toEqual({ status: false, msg: OPERATION_MSG.visitanteOutroDia('Carla Souza', '01/03/2025'), dados: null });
      expect(await records()).toEqual([]);
      expect(await h.db.selectFrom('trabalho_impressao').select('PK_trabalho').execute()).toEqual([]);

      // An online registration whose reply was lost, sent again the same day with its time.
      const r = await h.call(
        visitante.setVisitante,
        { fone: '(81) 9.8765-4321', nome: 'Carla Souza', list: JSON.stringify([novo('Davi')]), codigoImpressora: '', nomeImpressora: '', idOperacao: newOp(), dhOperacao: atDesk('08:50') },
        { chave: s.staff.chave },
      );
      expect(r.status).toBe(true);
      // 08:50 at the desk is 11:50Z: the time of the first try is kept, although the server takes
      // the registration at 12:00Z.
      expect(await records()).toEqual([expect.objectContaining({ dhRegistro: '2025-03-02T11:50:00.000Z' })]);
    });
  });

  it('refuses the offline registration sent under the id of an online one that reached the server, keeping the first', async () => {
    const s = await scene();
    const [a] = await codesOf(s, s.staff.chave, '1');
    const op = newOp();
    // The desk's online try got no reply, yet the server registered it; the desk then registered the family offline with that id.
    const online = await h.call(
      visitante.setVisitante,
      { fone: '(81) 9.8765-4321', nome: 'Carla Souza', list: JSON.stringify([novo('Davi')]), codigoImpressora: '', nomeImpressora: '', idOperacao: op, dhOperacao: atDesk('08:15') },
      { chave: s.staff.chave },
    );
    expect(online.status).toBe(true);
    // The id is the same but the content is not. The first record has a code drawn by the server,
    // while the desk's labels carry the leased one, so repeating the first answer would hide that
    // the two differ.
    expect(await offline(s.staff.chave, ['Davi'], [a!], { idOperacao: op })).toEqual({ status: false, msg: OPERATION_MSG.visitanteJaRegistrado, dados: null });
    expect((await records()).map((x) => x.codigo)).toEqual([online.dados![0]!.codigo]);
    // The leased code was not spent by the refusal.
    expect(await codesOf(s, s.staff.chave, '1')).toEqual([a]);
  });

  it('refuses a leased code used already, and a child already in that day', async () => {
    const s = await scene();
    const [a, b] = await codesOf(s, s.staff.chave, '2');
    expect((await offline(s.staff.chave, ['Davi'], [a!])).status).toBe(true);
    // Another child and another phone leave the used code as the sole conflict. The next call
    // turns this round: a fresh code, but the family and child of the first registration.
    expect((await offline(s.staff.chave, ['Eva'], [a!], { fone: '(81) 9.1111-2222' })).msg).toBe(OPERATION_MSG.codigoUsado(a!));
    // The same family at another desk's replay: Davi is in with the first code.
    expect((await offline(s.staff.chave, ['Davi'], [b!])).msg).toBe(OPERATION_MSG.jaNaIgreja('Davi', a!));
  });

  it('records the labels printed at the desk as printed: no agent is handed them', async () => {
    const s = await scene();
    const key = newKey();
    // The database stores a hash of the key, while the agent presents the key itself when it
    // polls.
    await createAgentKey(h.db, { churchId: s.church.id, chaveHash: hashKey(key), nome: 'recepção', now: h.clock.now().toISOString() });
    const poll = async () => {
      const res = await h.fetch('agente/trabalhos?espera=0', { headers: { authorization: `Bearer ${key}` } });
      return ((await res.json()) as { dados: { trabalhos: Array<{ id: number }> } }).dados.trabalhos;
    };
    const [a, b] = await codesOf(s, s.staff.chave, '2');
    expect((await offline(s.staff.chave, ['Davi'], [a!])).status).toBe(true);
    const jobs = () => h.db.selectFrom('trabalho_impressao').select(['estado', 'confirmadoEm']).execute();
    // One child gives two label jobs. They are stored as already finished, confirmed at the
    // server's present time and not at the desk's 08:15, so the print history is complete without
    // printing anything twice.
    expect(await jobs()).toEqual([
      { estado: 'concluido', confirmadoEm: h.clock.now().toISOString() },
      { estado: 'concluido', confirmadoEm: h.clock.now().toISOString() },
    ]);
    expect(await poll()).toEqual([]);

    // Without impressoLocal (the agent could not be reached offline either), the labels wait for the agent.
    expect((await offline(s.staff.chave, ['Eva'], [b!], { impressoLocal: false, fone: '(81) 9.1111-2222' })).status).toBe(true);
    // These two are Eva's labels alone; Davi's finished jobs still do not appear.
    expect(await poll()).toHaveLength(2);
  });

  // Labels already printed carry codes the server must record. Without the list it would draw
  // others, and the labels would not match the records.
  it('refuses labels printed at the desk without the codes they carry', async () => {
    const s = await scene();
    const r = await h.call(
      visitante.setVisitante,
      { fone: '(81) 9.8765-4321', nome: 'Carla', list: JSON.stringify([novo('Davi')]), codigoImpressora: '', nomeImpressora: '', impressoLocal: '1' },
      { chave: s.staff.chave },
    );
    expect(r).toEqual({ status: false, msg: OPERATION_MSG.impressoSemCodigos, dados: null });
  });

  it('registers a visiting family once when two desks replay its registration at once', async () => {
    const s = await scene();
    const [a] = await codesOf(s, s.staff.chave, '1');
    const op = newOp();
    const desks = [s.staff.chave, s.staff.chave];
    // Both calls carry the same operation id and the same content and run at the same time.
    // Whichever is applied first, the other must get the same answer and not a refusal for a used
    // code.
    const answers = await Promise.all(desks.map((chave) => offline(chave, ['Davi'], [a!], { idOperacao: op })));
    expect(answers[0]).toMatchObject({ status: true });
    expect(answers[1]).toEqual(answers[0]);
    expect((await records()).map((x) => x.codigo)).toEqual([a]);
    expect(await h.db.selectFrom('familia').select('PK_familia').where('isVisitante', '=', 1).execute()).toHaveLength(1);
    // Two jobs are the labels of one child; a registration applied twice would leave four.
    expect(await h.db.selectFrom('trabalho_impressao').select('PK_trabalho').execute()).toHaveLength(2);
  });
});
