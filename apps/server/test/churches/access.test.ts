/*
 * Sends one table of calls to a running server twice over: first with the keys of outsiders, who
 * must get an exact refusal, then with those of the church's staff and of root, who must succeed.
 * A test first builds its records with scene(), then hands them with a key to a CALLS entry, which
 * makes the request. The refusal run compares table contents before and after, so the first
 * snapshot has to come between scene() and the calls. The church list and the picture have tests
 * of their own, since their answers do not fit the table's pattern.
 */
import { CONTRATO, type Envelope } from '@tarvelo/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CHURCH_MSG } from '../../src/churches/messages';
import { CONTROLLER_MSG } from '../../src/http/controller';
import { PRINTER_MSG } from '../../src/printers/messages';
import { ROOM_MSG } from '../../src/rooms/messages';
import { testDatabases } from '../helpers/db';
import { fixtures, type Fixtures } from '../helpers/fixtures';
import { startServer, type TestServer } from '../helpers/server';

const { igreja, sala, impressora, fotos } = CONTRATO;

/**
 * Churches, rooms and printers are reached by root (every church) and by the staff of each church
 * (their own). Staff of another church are answered as if the record did not exist; a guardian,
 * who works at no church, is told that only staff may come here. A refused change changes nothing.
 */
describe.each(testDatabases())('church, room and printer rights on $name', (database) => {
  // Filled anew before each test. The helpers below read h and f when they are called, which lets
  // CALLS be built while the tests are being collected and no server exists yet.
  let h: TestServer;
  let f: Fixtures;
  beforeEach(async () => {
    h = await startServer({ database });
    f = fixtures(h);
  });
  afterEach(async () => {
    await h.close();
  });

  /** A church with a picture, a room and a printer; staff of another church; a guardian. */
  async function scene() {
    const foto = await f.picture();
    const church = await f.church({ nomeIgreja: 'Igreja da Paz' });
    // The picture's name is written straight to the row, and scene() returns it too, because
    // getFotoIgreja needs both the church and the name.
    await h.db.updateTable('igreja').set({ foto }).where('PK_igreja', '=', church.id).execute();
    const room = await f.room(church.id);
    const printer = await f.printer(church.id);
    const other = await f.church();
    return { church, foto, room, printer, otherStaff: await f.staff(other.id), guardian: (await f.family()).guardian };
  }
  type Scene = Awaited<ReturnType<typeof scene>>;

  /** Every table these methods read or write, to see that a refusal changed nothing. */
  const snapshot = async () => ({
    igreja: await h.db.selectFrom('igreja').selectAll().orderBy('PK_igreja').execute(),
    sala: await h.db.selectFrom('sala').selectAll().orderBy('PK_sala').execute(),
    impressora: await h.db.selectFrom('impressora').selectAll().orderBy('PK_impressora').execute(),
    trabalho: await h.db.selectFrom('trabalho_impressao').selectAll().execute(),
  });

  // FK_igreja names the scene's church, so when the other church's staff send these fields they
  // are asking for a room in a church that is not theirs.
  const room = (s: Scene) => ({ FK_igreja: s.church.id, nomeSala: 'Sala nova', nPessoa: '10', corSala: '#00f', corLetra: '#fff', idadeMinima: '1', idadeMaxima: '3' });
  // Counts up across calls, giving NOVA-1, NOVA-2 and so on: an entry is called more than once on
  // the same scene, and a new printer must not repeat the code of the one before.
  let serial = 0;
  const printer = (s: Scene) => ({ FK_igreja: s.church.id, nomeImpressora: 'Nova', codigoImpressora: `NOVA-${++serial}`, localImpressora: '', padrao: 'true' });

  // An entry holds the test's name, the request, and the message due to staff of another church. A
  // guardian's message is the same throughout, so it is left to the test. Creating a room or
  // printer is answered with the church's message, because the church is the record being looked
  // up; changing one is answered with its own. A new church has no record to hide, hence
  // somenteRootCria.
  const CALLS: Array<[string, (s: Scene, chave: string) => Promise<Envelope<unknown>>, string]> = [
    ['getIgreja', (s, chave) => h.call(igreja.getIgreja, { id: s.church.id }, { chave }), CHURCH_MSG.igrejaNaoEncontrada],
    ['setIgreja of the church', (s, chave) => h.call(igreja.setIgreja, { PK_igreja: s.church.id, nomeIgreja: 'Tomada', CNPJ_CPF: '' }, { chave }), CHURCH_MSG.igrejaNaoEncontrada],
    ['setIgreja of a new church', (_, chave) => h.call(igreja.setIgreja, { PK_igreja: '', nomeIgreja: 'Nova', CNPJ_CPF: '' }, { chave }), CHURCH_MSG.somenteRootCria],
    ['getSalas', (s, chave) => h.call(sala.getSalas, { PK_igreja: s.church.id }, { chave }), CHURCH_MSG.igrejaNaoEncontrada],
    ['getSala', (s, chave) => h.call(sala.getSala, { id: s.room }, { chave }), ROOM_MSG.salaNaoEncontrada],
    ['setSala of a new room', (s, chave) => h.call(sala.setSala, { PK_sala: '', ...room(s) }, { chave }), CHURCH_MSG.igrejaNaoEncontrada],
    ['setSala of the room', (s, chave) => h.call(sala.setSala, { PK_sala: s.room, ...room(s) }, { chave }), ROOM_MSG.salaNaoEncontrada],
    ['getImpressoras', (s, chave) => h.call(impressora.getImpressoras, { PK_igreja: s.church.id }, { chave }), CHURCH_MSG.igrejaNaoEncontrada],
    ['getImpressora', (s, chave) => h.call(impressora.getImpressora, { id: s.printer.id }, { chave }), PRINTER_MSG.impressoraNaoEncontrada],
    ['setImpressora of a new printer', (s, chave) => h.call(impressora.setImpressora, { PK_impressora: '', ...printer(s) }, { chave }), CHURCH_MSG.igrejaNaoEncontrada],
    [
      'setImpressora of the printer',
      (s, chave) => h.call(impressora.setImpressora, { PK_impressora: s.printer.id, ...printer(s), codigoImpressora: s.printer.codigo }, { chave }),
      PRINTER_MSG.impressoraNaoEncontrada,
    ],
    [
      'imprimirQRCodeImpressao',
      (s, chave) => h.call(impressora.imprimirQRCodeImpressao, { nomeImpressora: 'X', codigoImpressora: s.printer.codigo, localImpressora: '', padrao: '' }, { chave }),
      PRINTER_MSG.qrSemImpressora,
    ],
  ];

  it.each(CALLS)('%s: staff of another church are told it does not exist, a guardian that only staff may come here', async (_, call, notFound) => {
    const s = await scene();
    const before = await snapshot();
    // The whole envelope is compared, so a refusal that let data out in dados would fail here.
    expect(await call(s, s.otherStaff.chave)).toEqual({ status: false, msg: notFound, dados: null });
    expect(await call(s, s.guardian.chave)).toEqual({ status: false, msg: CHURCH_MSG.somenteEquipe, dados: null });
    // One comparison covers both refused calls.
    expect(await snapshot()).toEqual(before);
  });

  it('getIgrejas gives staff of another church only their own, and a guardian none', async () => {
    const s = await scene();
    const list = await h.call(igreja.getIgrejas, {}, { chave: s.otherStaff.chave });
    expect(list.dados!.map((c) => c.PK_igreja)).not.toContain(s.church.id);
    // Without the length, an empty list would also satisfy the line above.
    expect(list.dados).toHaveLength(1);
    expect(await h.call(igreja.getIgrejas, {}, { chave: s.guardian.chave })).toEqual({ status: false, msg: CHURCH_MSG.somenteEquipe, dados: null });
  });

  it("getFotoIgreja answers the church's picture to its staff and root, a 404 to staff of another church and a refusal to a guardian", async () => {
    const s = await scene();
    const address = { PK_igreja: s.church.id, foto: s.foto };
    for (const chave of [(await f.staff(s.church.id)).chave, (await f.root()).chave]) {
      const res = await h.get(fotos.getFotoIgreja, address, { chave });
      expect(res.status).toBe(200);
      expect(await res.text()).toBe('jpeg');
    }
    // The refusals come last: a test that ends on a streamed file can close the server before
    // that response has finished on its side, and the close then waits for the connection.
    const other = await h.get(fotos.getFotoIgreja, address, { chave: s.otherStaff.chave });
    // The two refusals differ in status as well as text: 404 hides the picture from other staff,
    // while a guardian gets a 400 with the reason.
    expect(other.status).toBe(404);
    expect(await other.json()).toEqual({ status: false, msg: CONTROLLER_MSG.notFound, dados: null });
    const guardian = await h.get(fotos.getFotoIgreja, address, { chave: s.guardian.chave });
    expect(guardian.status).toBe(400);
    expect(await guardian.json()).toEqual({ status: false, msg: CHURCH_MSG.somenteEquipe, dados: null });
  });

  // Shows that the refusals above come from who is asking, not from a badly formed request.
  it.each(CALLS)('%s: answered to the staff of the church and to root', async (name, call) => {
    const s = await scene();
    // Only root creates churches: for staff that one is the refusal above.
    const callers = name === 'setIgreja of a new church' ? [await f.root()] : [await f.staff(s.church.id), await f.root()];
    // The callers take turns on one scene, so an entry must work twice in a row. The e-mail is the
    // assertion's message and tells which caller failed.
    for (const who of callers) expect(await call(s, who.chave), who.email).toMatchObject({ status: true });
  });
});
