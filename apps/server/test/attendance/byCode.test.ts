/*
 * Checks that getPresencaPorCodigo finds the right record from the code on a label, once per test
 * database. The yardstick is getPresenca: a test reads the expected record by its id and demands
 * the identical reply for the code. The records come either from the visitor method, with a code
 * reserved beforehand, or straight from the fixtures where codes must be shared, closed or of
 * another day. Since codes repeat, the church, its current day and whether a child is still in
 * decide which record answers.
 */
import { CONTRATO } from '@tarvelo/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ATTENDANCE_MSG } from '../../src/attendance/messages';
import { RIGHTS_MSG } from '../../src/session/rights';
import { testDatabases } from '../helpers/db';
import { fixtures, type Fixtures } from '../helpers/fixtures';
import { startServer, type TestServer } from '../helpers/server';
import { atDesk, newOp } from '../operations/scene';

const { presenca, visitante, conta } = CONTRATO;

// The test clock starts at 2025-03-02T12:00Z: 09:00 in Brasília, 02:00 of 2025-03-03 on Kiritimati (UTC+14).
const at = (time: string) => `2025-03-02T${time}:00.000Z`;
/**
 * Compared as a whole, so a code that finds nothing must carry no data and give no other reason.
 */
const NOT_FOUND = { status: false, msg: ATTENDANCE_MSG.naoEncontrada, dados: null };

describe.each(testDatabases())('a record found by the security code of its label on $name', (database) => {
  let h: TestServer;
  let f: Fixtures;
  beforeEach(async () => {
    h = await startServer({ database });
    f = fixtures(h);
  });
  afterEach(async () => {
    await h.close();
  });

  /** A church with a room, its default printer and its staff at a desk. */
  async function scene() {
    const church = await f.church({ nomeIgreja: 'Igreja da Paz' });
    await f.room(church.id, { nomeSala: 'Maternal' });
    await f.printer(church.id, { padrao: true });
    const staff = await f.staff(church.id, { nome: 'Tia Marta' });
    return { church, staff };
  }
  type Scene = Awaited<ReturnType<typeof scene>>;

  const byCode = (churchId: number, codigo: string, chave: string) => h.call(presenca.getPresencaPorCodigo, { FK_igreja: String(churchId), codigo }, { chave });
  const record = (checkId: number, chave: string) => h.call(presenca.getPresenca, { PK_check: String(checkId) }, { chave });

  /** A visitor's child registered at a desk that worked offline: a code of the desk's lease, labels printed by the agent. */
  async function offlineVisitor(s: Scene) {
    // The code has to be reserved before the visitor is sent, since setVisitante below receives it
    // in codigos, one code for the one child in list.
    const lease = await h.call(presenca.reservarCodigos, { FK_igreja: String(s.church.id), quantidade: '1' }, { chave: s.staff.chave });
    const codigo = lease.dados!.codigos[0]!;
    const child = { PK_usuario: '', PK_pessoa: '', nome: 'Davi Souza', dtNascimento: '01/02/2020', sexo: '1', isRestricaoAlimentar: false, restricaoAlimentar: '', isNecessidadeEspecifica: false, necessidadeEspecifica: '' };
    const reply = await h.call(
      visitante.setVisitante,
      {
        fone: '(81) 9.8765-4321',
        nome: 'Carla Souza',
        list: JSON.stringify([child]),
        codigoImpressora: '',
        nomeImpressora: '',
        codigos: JSON.stringify([codigo]),
        impressoLocal: '1',
        idOperacao: newOp(),
        dhOperacao: atDesk('08:15'),
      },
      { chave: s.staff.chave },
    );
    expect(reply.status, reply.msg).toBe(true);
    // The server must keep the code already printed on the label and not hand out another.
    expect(reply.dados![0]!.codigo).toBe(codigo);
    return { codigo, checkId: reply.dados![0]!.PK_check };
  }

  it("opens an offline visitor's record by its code, blanks and case aside, as getPresenca answers it, for staff and root, and still after the exit", async () => {
    const s = await scene();
    const root = await f.root();
    const v = await offlineVisitor(s);
    // For a code such as K7AA this gives ' k7 aa ': lower case, with blanks before, between and
    // after the halves.
    const typed = ` ${v.codigo.slice(0, 2).toLowerCase()} ${v.codigo.slice(2).toLowerCase()} `;

    // Read once by id and used as the expected reply for all three lookups below, so they must
    // match field for field.
    const open = await record(v.checkId, s.staff.chave);
    expect(open).toMatchObject({ status: true, dados: { codigo: v.codigo, nomeDependente: 'Davi Souza', hCheckout: '' } });
    for (const [codigo, chave] of [
      [v.codigo, s.staff.chave],
      [typed, s.staff.chave],
      [v.codigo, root.chave],
    ] as const) {
      expect(await byCode(s.church.id, codigo, chave)).toEqual(open);
    }

    const exit = { PK_check: String(v.checkId), codigo: v.codigo, retiradoPor: 'Carla Souza', comEntrada: '1' };
    expect(await h.call(presenca.confirmarSaida, exit, { chave: s.staff.chave })).toMatchObject({ status: true });
    // Read again because the exit changed the record. The clock has not moved since the start,
    // 12:00 UTC, so the exit shows as 09:00.
    const out = await record(v.checkId, s.staff.chave);
    expect(out.dados).toMatchObject({ hCheckout: '09:00', retiradoPor: 'Carla Souza' });
    expect(await byCode(s.church.id, typed, s.staff.chave)).toEqual(out);

    // The next day (a new session: the desk's has expired) the code names nothing.
    h.clock.advance(24 * 60 * 60 * 1000);
    expect(await byCode(s.church.id, v.codigo, await f.session(s.staff.userId))).toEqual(NOT_FOUND);
  });

  /**
   * Records of one church's day that share codes: one out and one still in with K7AA, two out with
   * K7BB (the later exit last); yesterday's K7CC; K7DD at another church; on a church whose day is
   * ahead of the server's, K7EE of its own day and K7FF of the server's.
   */
  async function sharedCodes() {
    const s = await scene();
    const ilha = await f.church({ nomeIgreja: 'Igreja da Ilha', fusoHorario: 'Pacific/Kiritimati' });
    const ilhaStaff = await f.staff(ilha.id);
    const other = await f.church();
    const souza = await f.family({ children: [{ nome: 'Lia Souza' }, { nome: 'Caio Souza' }, { nome: 'Davi Souza' }] });
    const lima = await f.family({ children: [{ nome: 'Érica Lima' }] });
    // Pairs each child with its family in the shape f.checkin takes, ready to be spread into the
    // calls below.
    const [lia, caio, davi] = souza.children.map((c) => ({ child: c.id, family: souza.id }));
    const erica = { child: lima.children[0]!.id, family: lima.id };
    const paz = s.church.id;
    // The keys are what the table of cases uses to name the expected record, and its type allows
    // no other names. Caio's record has no exit time, which is what makes it the open one of K7AA.
    const ids = {
      liaOut: await f.checkin({ ...lia!, church: paz, codigo: 'K7AA', dhEntrada: at('10:00'), dhSaida: at('11:00') }),
      caioIn: await f.checkin({ ...caio!, church: paz, codigo: 'K7AA' }),
      daviOut: await f.checkin({ ...davi!, church: paz, codigo: 'K7BB', dhEntrada: at('10:00'), dhSaida: at('11:10') }),
      ericaOut: await f.checkin({ ...erica, church: paz, codigo: 'K7BB', dhEntrada: at('11:20'), dhSaida: at('11:40') }),
      ilhaToday: await f.checkin({ ...erica, church: ilha.id, codigo: 'K7EE', dia: '2025-03-03' }),
    };
    // These three stay out of ids because no lookup may open them: their codes are expected to
    // find nothing.
    await f.checkin({ ...lia!, church: paz, codigo: 'K7CC', dia: '2025-03-01' });
    await f.checkin({ ...erica, church: other.id, codigo: 'K7DD' });
    await f.checkin({ ...davi!, church: ilha.id, codigo: 'K7FF', dia: '2025-03-02' });
    return { s, ilha, ilhaStaff, ids };
  }
  type Shared = Awaited<ReturnType<typeof sharedCodes>>;

  it.each([
    ['the open record over one of the day already out', 'K7AA', 'paz', 'caioIn'],
    ['the one that held it last when every one is out', 'K7BB', 'paz', 'ericaOut'],
    ["the church's own day when it is ahead of the server's", 'K7EE', 'ilha', 'ilhaToday'],
    ["nothing for yesterday's code", 'K7CC', 'paz', null],
    ["nothing for another church's code", 'K7DD', 'paz', null],
    ["nothing for a code of the server's day that is not the church's", 'K7FF', 'ilha', null],
    ['nothing for a code no record had', 'K7ZZ', 'paz', null],
  ] as const)('a shared code opens %s', async (_case, codigo, church, expected: keyof Shared['ids'] | null) => {
    // Every case gets the full set, so the wrong candidates are there to be picked. For K7BB the
    // exits are at 11:10 and 11:40, and the later one, ericaOut, has to answer.
    const { s, ilha, ilhaStaff, ids } = await sharedCodes();
    // Church and key are chosen together, so the caller is always staff of the church asked about
    // and no case ends in a refusal of rights.
    const [churchId, chave] = church === 'paz' ? [s.church.id, s.staff.chave] : [ilha.id, ilhaStaff.chave];
    const answer = await byCode(churchId, codigo, chave);
    expect(answer).toEqual(expected === null ? NOT_FOUND : await record(ids[expected], chave));
  });

  it.each([
    ["a guardian of the child's family", 'guardian', 'paz', 'K7AA', ATTENDANCE_MSG.somenteEquipeLista],
    ["another church's staff", 'other', 'paz', 'K7AA', ATTENDANCE_MSG.listaDeOutraIgreja],
    ['staff, for a church that does not exist', 'staff', 'missing', 'K7AA', ATTENDANCE_MSG.listaDeOutraIgreja],
    ['root, for a church that does not exist', 'root', 'missing', 'K7AA', RIGHTS_MSG.igrejaNaoEncontrada],
    ['staff, for a blank code', 'staff', 'paz', '   ', 'Etiqueta inválida.'],
  ] as const)('refuses %s', async (_case, who, church, codigo, msg) => {
    const s = await scene();
    const family = await f.family({ children: [{ nome: 'Lia Souza' }] });
    // A record with K7AA does exist, so the refusals for that code at this church come from who
    // asks and not from a code without a record.
    await f.checkin({ child: family.children[0]!.id, family: family.id, church: s.church.id, codigo: 'K7AA' });
    // Functions and not ready values, so only the person the case needs is created. Some answer a
    // key and some a promise, and the await at the call takes both.
    const chave = {
      guardian: () => family.guardian.chave,
      other: async () => (await f.staff((await f.church()).id)).chave,
      staff: () => s.staff.chave,
      root: async () => (await f.root()).chave,
    }[who];
    const churchId = church === 'paz' ? s.church.id : s.church.id + 1000;
    // For a church that does not exist, staff get the same message as for a church that is not
    // theirs, while root, who has no such limit, is told that it was not found.
    expect(await byCode(churchId, codigo, await chave())).toEqual({ status: false, msg, dados: null });
  });

  it("answers an erased family's open record, kept without its people, as getPresenca does", async () => {
    const s = await scene();
    const family = await f.family({ children: [{ nome: 'Lia Souza' }] });
    const checkId = await f.checkin({ child: family.children[0]!.id, family: family.id, church: s.church.id, codigo: 'K7AA' });
    // The account goes while the child's record is still open, the case in which staff may yet
    // scan the label.
    expect(await h.call(conta.excluirConta, {}, { chave: family.guardian.chave })).toMatchObject({ status: true });

    const kept = await record(checkId, s.staff.chave);
    // The record keeps its id and code, but the child's name is blank and no guardian is listed.
    expect(kept).toMatchObject({ status: true, dados: { PK_check: checkId, codigo: 'K7AA', nomeDependente: '', responsaveis: [] } });
    expect(await byCode(s.church.id, 'k7aa', s.staff.chave)).toEqual(kept);
  });
});
