/*
 * Drives guardian check-in and check-out through the server's API and checks the replies against
 * what the database holds. Apart from the alphabet test, a test starts from a fresh server, builds
 * churches, rooms and families with the fixtures, calls the checkin endpoints with somebody's
 * session key (chave), and then reads the checkin and trabalho_impressao rows directly. Those rows
 * matter as much as the replies, because a refused call must also leave no record and no print job
 * behind.
 */
import { CONTRATO } from '@tarvelo/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CODE_ALPHABET, randomCode } from '../../src/checkin/codes';
import { CHECKIN_MSG } from '../../src/checkin/messages';
import { LABEL_FORMAT, parseLabel } from '@tarvelo/labels';
import { testDatabases } from '../helpers/db';
import { fixtures, type Fixtures } from '../helpers/fixtures';
import { startServer, type TestServer } from '../helpers/server';

const { checkin } = CONTRATO;
/**
 * Anchored at both ends, so a code with a fifth character fails. The alphabet goes into a
 * character class unescaped, which works only while it holds no closing bracket, backslash or
 * hyphen.
 */
const CODE = new RegExp(`^[${CODE_ALPHABET}]{4}$`);

describe('security codes', () => {
  it('draws codes of four characters without look-alikes', () => {
    // Both sides of a confusable pair are barred, 8 as well as B, so misreading one for the other
    // cannot turn a valid code into another valid one.
    expect(CODE_ALPHABET).not.toMatch(/[0O1IL2Z5S8B6GUVDQ]/);
    // Codes are random, so one draw could miss a stray character; 500 draws check 2000 characters.
    for (let i = 0; i < 500; i++) expect(randomCode()).toMatch(CODE);
  });
});

describe.each(testDatabases())('guardian check-in on $name', (database) => {
  let h: TestServer;
  let f: Fixtures;
  beforeEach(async () => {
    h = await startServer({ database });
    f = fixtures(h);
  });
  afterEach(async () => {
    await h.close();
  });

  const records = (child: number) => h.db.selectFrom('checkin').selectAll().where('FK_pessoa', '=', child).execute();
  // Key order is queue order, which lets a test cut off the jobs of an earlier call with slice(2).
  const jobs = (printerId: number) => h.db.selectFrom('trabalho_impressao').selectAll().where('FK_impressora', '=', printerId).orderBy('PK_trabalho').execute();
  const setup = async () => {
    const church = await f.church();
    const printer = await f.printer(church.id);
    return { church, printer };
  };

  it("lists the caller's own dependents by name, never a guardian, also when the family's own key is sent", async () => {
    const family = await f.family({ children: [{ nome: 'Zeca', idade: 6 }, { nome: 'ana', idade: 3, isNecessidadeEspecifica: 1 }], guardians: [{ nome: 'Avó' }] });
    for (const campos of [{}, { FK_familia: String(family.id) }, { FK_familia: '' }]) {
      const r = await h.call(checkin.getCheckIn, campos, { chave: family.guardian.chave });
      // A plain byte sort would put Zeca first, as capital Z comes before small a; expecting ana
      // first pins an order that ignores case. The guardian Avó is missing from the list although
      // she belongs to the family.
      expect(r.dados!.map((p) => [p.nome, p.tipo, p.isNecessidadeEspecifica])).toEqual([
        ['ana', 2, 1],
        ['Zeca', 2, 0],
      ]);
    }
  });

  it('checks a child in once a day: the second check-in keeps the record and its code and prints the labels again', async () => {
    const { church, printer } = await setup();
    const room = await f.room(church.id, { nomeSala: 'Maternal' });
    const family = await f.family({ children: [{ nome: 'Bia', idade: 3, isRestricaoAlimentar: 1 }] });
    const child = family.children[0]!.id;
    const call = (PK_pessoas = String(child)) => h.call(checkin.realizarCheckIn, { codigoImpressora: printer.qr, PK_pessoas }, { chave: family.guardian.chave });

    // A child named twice in one call is checked in once.
    const first = await call(`${child},${child}`);
    expect(first).toMatchObject({ status: true, dados: [{ PK_pessoa: child, nomeDependente: 'Bia', nomeSala: 'Maternal', reimpressao: 0 }] });
    const { PK_check, codigo } = first.dados![0]!;
    expect(codigo).toMatch(CODE);
    // Labels show the time to the minute, so an hour's step makes a reprint stamped with its own
    // time visible in the comparison below.
    h.clock.advance(60 * 60 * 1000);
    expect(await call()).toMatchObject({ status: true, dados: [{ PK_check, codigo, nomeSala: 'Maternal', reimpressao: 1 }] });
    expect(await records(child)).toMatchObject([{ PK_check, codigo, FK_sala: room, FK_igreja: church.id, FK_impressora: printer.id }]);

    const queued = await jobs(printer.id);
    // Two labels per check-in: the first call and the reprint make 2 + 2 = 4 jobs, all for the
    // same record. A child counted twice in the first call would show up here as extra jobs.
    expect(queued.map((j) => [j.formato, j.FK_check, j.estado])).toEqual(Array(4).fill([LABEL_FORMAT, PK_check, 'pendente']));
    // Skips the first call's pair and reads the reprint's: the child's label is queued before the
    // guardian's.
    const [childLabel, guardianLabel] = queued.slice(2).map((j) => parseLabel(j.conteudo));
    expect(childLabel).toEqual({
      tipo: 'crianca',
      qr: `CHECK_${PK_check}`,
      nome: 'Bia',
      sala: 'Maternal',
      codigo,
      dataHora: expect.stringMatching(/^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/),
      restricaoAlimentar: true,
      necessidadeEspecifica: false,
      saude: false,
    });
    // The reprint shows when the child came in, not the reprint's time.
    expect(childLabel).toEqual(parseLabel(queued[0]!.conteudo));
    expect(guardianLabel).toEqual({ tipo: 'responsavel', qr: `RESPO_${PK_check}`, nome: 'Bia', codigo });
  });

  it('picks the room whose ages hold the child with most free places, and none when no range holds it', async () => {
    const { church, printer } = await setup();
    const small = await f.room(church.id, { nomeSala: 'Berçário', idadeMinima: 0, idadeMaxima: 3, nPessoa: 5 });
    const big = await f.room(church.id, { nomeSala: 'Jardim', idadeMinima: 2, idadeMaxima: 5, nPessoa: 6 });
    await f.room(church.id, { nomeSala: 'Juniores', idadeMinima: 6, idadeMaxima: 10, nPessoa: 30 });
    const otherChurch = await f.church();
    // Widest range and most places, but at another church: it would win for Duda, Leo and Rui if
    // the choice were not limited to the printer's church.
    await f.room(otherChurch.id, { nomeSala: 'Outra', idadeMinima: 0, idadeMaxima: 18, nPessoa: 100 });
    // Four of Jardim's six places taken today: Berçário has more free places.
    const filler = await f.family({ children: [{ idade: 4 }, { idade: 4 }, { idade: 4 }, { idade: 4 }] });
    // Each record gets its own code from the child's id, since open records of one church day may
    // not share a code.
    for (const c of filler.children) await f.checkin({ child: c.id, family: filler.id, church: church.id, FK_sala: big, codigo: `F${c.id}` });
    // One who already left frees its place.
    await f.checkin({ child: filler.children[0]!.id, family: filler.id, church: church.id, FK_sala: small, dhSaida: h.clock.now().toISOString() });

    const family = await f.family({ children: [{ nome: 'Duda', idade: 2 }, { nome: 'Leo', idade: 4 }, { nome: 'Rui', idade: 14 }, { nome: 'Sem data' }] });
    const r = await h.call(checkin.realizarCheckIn, { codigoImpressora: printer.qr, PK_pessoas: family.children.map((c) => c.id).join(',') }, { chave: family.guardian.chave });
    // Duda, 2, fits Berçário with 5 free places and Jardim with 6 - 4 = 2, so Berçário wins. Leo,
    // 4, fits only Jardim, as Berçário ends at 3, and takes one of its last two places. Rui, 14,
    // is older than this church's rooms allow, and the last child has no age to compare; both are
    // still checked in, without a room.
    expect(r.dados!.map((d) => [d.nomeDependente, d.nomeSala])).toEqual([
      ['Duda', 'Berçário'],
      ['Leo', 'Jardim'],
      ['Rui', ''],
      ['Sem data', ''],
    ]);
    expect((await records(family.children[2]!.id))[0]!.FK_sala).toBeNull();
  });

  it('gives codes unique among the open records of the church day', async () => {
    const { printer } = await setup();
    // All 40 go into one call, so a code has to avoid those given to the siblings in that same
    // call.
    const family = await f.family({ children: Array.from({ length: 40 }, () => ({ idade: 5 })) });
    const r = await h.call(checkin.realizarCheckIn, { codigoImpressora: printer.qr, PK_pessoas: family.children.map((c) => c.id).join(',') }, { chave: family.guardian.chave });
    const codes = r.dados!.map((d) => d.codigo);
    expect(new Set(codes).size).toBe(40);
    for (const c of codes) expect(c).toMatch(CODE);
  });

  it('lets staff of the printer church print an open record again, and refuses a child without one', async () => {
    const { church, printer } = await setup();
    const staff = await f.staff(church.id);
    const otherStaff = await f.staff((await f.church()).id);
    const family = await f.family({ children: [{ idade: 4 }, { idade: 5 }] });
    const [inside, outside] = family.children;
    // The fixture stores a known code, so the reply below shows whether a reprint reads the
    // record's code or draws a new one.
    const check = await f.checkin({ child: inside!.id, family: family.id, church: church.id, codigo: 'K7WX' });

    const reprint = await h.call(checkin.realizarCheckIn, { codigoImpressora: printer.qr, PK_pessoas: String(inside!.id) }, { chave: staff.chave });
    expect(reprint).toMatchObject({ status: true, dados: [{ PK_check: check, codigo: 'K7WX', reimpressao: 1 }] });
    expect((await jobs(printer.id)).map((j) => j.FK_usuario_pedido)).toEqual([staff.userId, staff.userId]);

    // Staff may reprint only for children with an open record. The second case mixes a child who
    // is in with one who is not and is refused as a whole; in the third, staff of another church
    // are turned away although the child is in.
    for (const [chave, ids, msg] of [
      [staff.chave, String(outside!.id), CHECKIN_MSG.semCheckinAberto],
      [staff.chave, `${inside!.id},${outside!.id}`, CHECKIN_MSG.semCheckinAberto],
      [otherStaff.chave, String(inside!.id), CHECKIN_MSG.pessoaNaoPermitida],
    ] as const) {
      expect(await h.call(checkin.realizarCheckIn, { codigoImpressora: printer.qr, PK_pessoas: ids }, { chave })).toEqual({ status: false, msg, dados: null });
    }
    expect(await records(outside!.id)).toEqual([]);
    // Still the two labels of the successful reprint: the mixed call did not print for the child
    // who is in.
    expect(await jobs(printer.id)).toHaveLength(2);
  });

  it('refuses an unknown printer and a guardian record, changing nothing', async () => {
    const { printer } = await setup();
    const family = await f.family({ guardians: [{}] });
    // The second case pairs a valid child with a guardian's record, so the empty tables below also
    // show that the valid child was not checked in on the way to the refusal.
    const cases = [
      ['PRINT_NAOEXISTE', String(family.children[0]!.id), CHECKIN_MSG.impressoraNaoEncontrada],
      [printer.qr, `${family.children[0]!.id},${family.guardians[0]!.id}`, CHECKIN_MSG.pessoaNaoPermitida],
    ] as const;
    for (const [codigoImpressora, PK_pessoas, msg] of cases) {
      expect(await h.call(checkin.realizarCheckIn, { codigoImpressora, PK_pessoas }, { chave: family.guardian.chave })).toMatchObject({ status: false, msg });
    }
    expect(await records(family.children[0]!.id)).toEqual([]);
    expect(await jobs(printer.id)).toEqual([]);
  });

  it('lists the children in today for check-out and marks the one asked for', async () => {
    const { printer } = await setup();
    const family = await f.family({ children: [{ nome: 'Bia', idade: 3 }, { nome: 'Caio', idade: 6 }, { nome: 'Davi', idade: 7 }] });
    const stranger = await f.family();
    const [bia, caio, davi] = family.children;
    await h.call(checkin.realizarCheckIn, { codigoImpressora: printer.qr, PK_pessoas: `${bia!.id},${caio!.id}` }, { chave: family.guardian.chave });

    const rows = await h.call(checkin.getCheckOut, {}, { chave: family.guardian.chave });
    expect(rows.dados!.map((r) => [r.nome, r.selecionado])).toEqual([
      ['Bia', 0],
      ['Caio', 0],
    ]);
    expect(rows.dados![0]).toMatchObject({ PK_pessoa: bia!.id, tipo: 2, dhCheckin: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/) });

    expect(await h.call(checkin.solicitarCheckout, { PK_pessoa: String(caio!.id) }, { chave: family.guardian.chave })).toEqual({
      status: true,
      msg: CHECKIN_MSG.saidaSolicitada('Caio'),
      dados: null,
    });
    const asked = (await h.call(checkin.getCheckOut, {}, { chave: family.guardian.chave })).dados!;
    expect(asked.map((r) => [r.nome, r.selecionado])).toEqual([
      ['Bia', 0],
      ['Caio', 1],
    ]);
    // Two different refusals: Davi is the caller's own but not in today, while Bia is in but
    // belongs to another family than the stranger's.
    expect(await h.call(checkin.solicitarCheckout, { PK_pessoa: String(davi!.id) }, { chave: family.guardian.chave })).toMatchObject({ status: false, msg: CHECKIN_MSG.semCheckinHoje });
    expect(await h.call(checkin.solicitarCheckout, { PK_pessoa: String(bia!.id) }, { chave: stranger.guardian.chave })).toMatchObject({ status: false, msg: CHECKIN_MSG.dependenteNaoEncontrado });
    expect((await records(bia!.id))[0]!.dhSolicitacaoSaida).toBeNull();
    expect((await h.call(checkin.getCheckOut, {}, { chave: stranger.guardian.chave })).dados).toEqual([]);
  });

  it('makes one record of concurrent check-ins of one child', async () => {
    const { printer } = await setup();
    const family = await f.family({ children: [{ idade: 4 }, { idade: 5 }] });
    const ids = family.children.map((c) => c.id);
    // Half the calls name the two children in reverse order. Transactions that lock the same rows
    // in opposite orders can deadlock, so a server that locked in the order the ids arrive could
    // fail here.
    const replies = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        h.call(checkin.realizarCheckIn, { codigoImpressora: printer.qr, PK_pessoas: (i % 2 ? [...ids].reverse() : ids).join(',') }, { chave: family.guardian.chave }),
      ),
    );
    expect(replies.every((r) => r.status)).toBe(true);
    for (const id of ids) expect(await records(id)).toHaveLength(1);
    // Six calls for two children give 12 results; exactly 2 may be new records, one per child, and
    // the other 10 are reprints.
    expect(replies.flatMap((r) => r.dados!).filter((d) => d.reimpressao === 0)).toHaveLength(2);
  });
});
