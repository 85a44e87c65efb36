/*
 * Checks when a child may be checked out: which codes and names are accepted, who is recorded as
 * taking the child, and when repeated wrong codes lock the exit. The tests start from scene(), or
 * from waiting(), which builds on it for a child with no entry time. Requests go through h.call
 * with the caller's chave, and then stored() or times() reads the checkin row straight from the
 * database, so a refusal is shown to have written nothing. Times are compared exactly, which
 * relies on h.clock standing still between the tests' own advances.
 */
import { CONTRATO } from '@tarvelo/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EXIT_CODE_TRIES } from '../../src/attendance/exitCode';
import { ATTENDANCE_MSG } from '../../src/attendance/messages';
import { BARRED } from '../../src/repositories/autorizados';
import { testDatabases } from '../helpers/db';
import { fixtures, type Fixtures } from '../helpers/fixtures';
import { startServer, type TestServer } from '../helpers/server';

const { presenca, checkin } = CONTRATO;

const MINUTE = 60 * 1000;
const { codigoNaoConfere } = ATTENDANCE_MSG;
/**
 * Fits Lia's record alone, since her name is fixed here; minutos is the number of minutes the lock
 * still has to run.
 */
const locked = (minutos: number) => ATTENDANCE_MSG.saidaBloqueada('Lia Souza', EXIT_CODE_TRIES, minutos);

describe.each(testDatabases())('the exit checked against the security code on $name', (database) => {
  let h: TestServer;
  let f: Fixtures;
  beforeEach(async () => {
    // fixtures(h) needs the running server, so the order matters. Tests move h.clock by as much as
    // 40 minutes, so each one takes its own server.
    h = await startServer({ database });
    f = fixtures(h);
  });
  afterEach(async () => {
    await h.close();
  });

  /**
   * Two children in their room at a church that asks for the code (as every church does unless
   * told otherwise). Their family has two guardians, trusts an adult and bars another; a family
   * beside it bars an adult too.
   */
  async function scene() {
    const church = await f.church({ nomeIgreja: 'Igreja da Paz' });
    const staff = await f.staff(church.id, { nome: 'Tia Marta' });
    const family = await f.family({ guardian: { nome: 'Ana Souza' }, children: [{ nome: 'Lia Souza', idade: 5 }, { nome: 'Rui Souza', idade: 7 }] });
    const bruno = await f.coGuardian(family, { nome: 'Bruno Araújo' });
    // The fixture returns the entry's id, which later tests expect in FK_autorizado_retirada and
    // PK_autorizado.
    const jose = await f.autorizado(family, { nome: 'José Lima', parentesco: 'Avô', fone: '81987654321', usuario: 'jose@exemplo.com', obs: 'Busca às quintas' });
    const marcos = await f.autorizado(family, { tipo: BARRED, nome: 'Marcos Dias', obs: 'Medida protetiva' });
    const other = await f.family();
    // Rita is barred by the other family alone. A later test gives her name at this family's exit
    // to show that a bar does not reach beyond the family that set it.
    await f.autorizado(other, { tipo: BARRED, nome: 'Rita Gomes' });
    const now = h.clock.now().toISOString();
    // The tuple type tells the compiler that both children exist, so their ids can be used without
    // a check for undefined.
    const [lia, rui] = family.children as [(typeof family.children)[0], (typeof family.children)[0]];
    // The two codes differ so that a test can offer the sibling's code for Lia. Both records get
    // an entry time, because an exit without one is refused unless comEntrada is sent.
    const checkId = await f.checkin({ child: lia.id, family: family.id, church: church.id, codigo: 'X7K2', dhEntrada: now });
    const ruiCheck = await f.checkin({ child: rui.id, family: family.id, church: church.id, codigo: 'M4P9', dhEntrada: now });
    return { church, staff, family, bruno, jose, marcos, checkId, ruiCheck };
  }
  type Scene = Awaited<ReturnType<typeof scene>>;

  // Keys left out of campos are not sent at all, so {} makes a request that carries the record's
  // id and nothing else.
  const exit = (checkId: number, campos: { codigo?: string; retiradoPor?: string }, chave: string) =>
    h.call(presenca.confirmarSaida, { PK_check: String(checkId), ...campos }, { chave });
  const exitOf = (s: Scene, campos: { codigo?: string; retiradoPor?: string }) => exit(s.checkId, campos, s.staff.chave);
  // Reads the row itself instead of asking the API, including the two keys that tell whether the
  // name given was matched to a guardian or to a listed adult.
  const stored = (checkId: number) =>
    h.db
      .selectFrom('checkin')
      .select(['dhSaida', 'FK_usuario_saida', 'retiradoPor', 'FK_pessoa_retirada', 'FK_autorizado_retirada'])
      .where('PK_check', '=', checkId)
      .executeTakeFirstOrThrow();
  // Before an exit retiradoPor is an empty string, while the other four columns are null.
  const stillIn = { dhSaida: null, FK_usuario_saida: null, retiradoPor: '', FK_pessoa_retirada: null, FK_autorizado_retirada: null };
  // Each n gives a different wrong code. The name is a guardian's, so the code is the only
  // possible ground for refusal.
  const wrong = (s: Scene, n: number) => exitOf(s, { codigo: `ERR${n}`, retiradoPor: 'Ana Souza' });
  const right = (s: Scene) => exitOf(s, { codigo: 'X7K2', retiradoPor: 'Ana Souza' });

  // The first row lacks both the code and the name and gets the message about the code, so the
  // code is judged before the name. The last row shows that a barred name is matched without
  // regard to case or extra blanks, and that the answer uses the spelling on the family's list.
  it.each([
    ['only the record, as an older app sends it', {}, codigoNaoConfere],
    ['no code', { retiradoPor: 'Ana Souza' }, codigoNaoConfere],
    ['an empty code', { codigo: '  ', retiradoPor: 'Ana Souza' }, codigoNaoConfere],
    ['a wrong code', { codigo: 'X7K3', retiradoPor: 'Ana Souza' }, codigoNaoConfere],
    ["the code of the sibling's tag", { codigo: 'M4P9', retiradoPor: 'Ana Souza' }, codigoNaoConfere],
    ['the right code but nobody taking the child', { codigo: 'X7K2' }, ATTENDANCE_MSG.informeRetirada],
    ['the right code and only blanks for who takes the child', { codigo: 'X7K2', retiradoPor: '   ' }, ATTENDANCE_MSG.informeRetirada],
    ["a barred adult's name in other letters", { codigo: 'X7K2', retiradoPor: ' marcos  DIAS ' }, ATTENDANCE_MSG.naoAutorizado('Marcos Dias', 'Lia Souza')],
  ])('refuses %s and changes nothing', async (_, campos, msg) => {
    const s = await scene();
    expect(await exitOf(s, campos)).toEqual({ status: false, msg, dados: null });
    expect(await stored(s.checkId)).toEqual(stillIn);
  });

  // Codes match without regard to case or blanks: 'x 7 k 2' passes for X7K2. Names also match
  // without accents. The last column is a function because the ids exist only once scene() has
  // run; a name that matches nobody in this family leaves both keys null and is still accepted.
  it.each([
    ['a guardian, in lower case', ' x7k2 ', 'ana souza', (s: Scene) => ({ FK_pessoa_retirada: s.family.guardian.personId, FK_autorizado_retirada: null })],
    ['the other guardian, without accents', 'X7 K2', 'BRUNO ARAUJO', (s: Scene) => ({ FK_pessoa_retirada: s.bruno.personId, FK_autorizado_retirada: null })],
    ['a trusted adult, with blanks between the names', 'x 7 k 2', '  José   Lima ', (s: Scene) => ({ FK_pessoa_retirada: null, FK_autorizado_retirada: s.jose })],
    ['a name typed at the desk', 'X7K2', 'Rita Gomes, vizinha', () => ({ FK_pessoa_retirada: null, FK_autorizado_retirada: null })],
    ["another family's barred adult, who is nobody to this one", 'X7K2', 'Rita Gomes', () => ({ FK_pessoa_retirada: null, FK_autorizado_retirada: null })],
  ])('registers the exit with the code and %s, keeping who confirmed it, who took the child and when', async (_, codigo, retiradoPor, who) => {
    const s = await scene();
    // Moves the clock away from the entry time, so that an exit stamped with the entry's time
    // would fail the comparison.
    h.clock.advance(30 * MINUTE);
    expect(await exitOf(s, { codigo, retiradoPor })).toEqual({ status: true, msg: '', dados: null });
    // The name is kept as typed, apart from the blanks at its ends: '  José   Lima ' is stored as
    // 'José   Lima'. Matching sets the key but does not replace the text with the registered name.
    expect(await stored(s.checkId)).toEqual({ dhSaida: h.clock.now().toISOString(), FK_usuario_saida: s.staff.userId, retiradoPor: retiradoPor.trim(), ...who(s) });
    expect((await h.call(presenca.getPresenca, { PK_check: String(s.checkId) }, { chave: s.staff.chave })).dados).toMatchObject({
      nomeCheckout: 'Tia Marta',
      retiradoPor: retiradoPor.trim(),
    });
    // The sibling is still in.
    expect(await stored(s.ruiCheck)).toEqual(stillIn);
  });

  it(`locks the exit for 15 minutes at the ${EXIT_CODE_TRIES}th wrong code within 15 minutes, the right code too, one record only`, async () => {
    const s = await scene();
    // Sends one wrong code a minute, stopping one short of the limit. With a limit of 5 they fall
    // at minutes 0 to 3 and the clock then reads 4.
    for (let n = 1; n < EXIT_CODE_TRIES; n++) {
      expect(await wrong(s, n)).toMatchObject({ status: false, msg: codigoNaoConfere });
      h.clock.advance(MINUTE);
    }
    // The attempt that reaches the limit is itself compared, so its answer joins the wrong-code
    // message and the lock message.
    expect(await wrong(s, EXIT_CODE_TRIES)).toMatchObject({ status: false, msg: `${codigoNaoConfere} ${locked(15)}` });
    // Here the lock message comes alone: while the lock holds, even the right code gets no
    // verdict.
    expect(await right(s)).toMatchObject({ status: false, msg: locked(15) });
    // The clock now reads 18:30 and the first four failures are more than 15 minutes old. The exit
    // must still be locked, so the lock runs from the fifth failure and does not depend on how
    // many remain in the window. The 30 seconds left are reported as 1 minute, rounded up.
    h.clock.advance(14 * MINUTE + 30 * 1000);
    expect(await right(s)).toMatchObject({ status: false, msg: locked(1) });
    expect(await stored(s.checkId)).toEqual(stillIn);
    // The sibling's record is not locked.
    expect(await exit(s.ruiCheck, { codigo: 'M4P9', retiradoPor: 'Ana Souza' }, s.staff.chave)).toMatchObject({ status: true });

    // Exactly 15 minutes after the lock began the exit is open again, so the end of the period is
    // not part of the lock.
    h.clock.advance(30 * 1000);
    expect(await right(s)).toMatchObject({ status: true });
    expect(await stored(s.checkId)).toMatchObject({ FK_pessoa_retirada: s.family.guardian.personId });
  });

  it('counts only the wrong codes of the last 15 minutes, and not a missing code', async () => {
    const s = await scene();
    for (let n = 1; n < EXIT_CODE_TRIES; n++) {
      expect(await wrong(s, n)).toMatchObject({ msg: codigoNaoConfere });
      // Gets the same message as a wrong code but must not count. If it did, the limit of 5 would
      // be reached at the third wrong code, and the lock text would appear inside this loop.
      expect(await exitOf(s, { retiradoPor: 'Ana Souza' })).toMatchObject({ msg: codigoNaoConfere });
      h.clock.advance(MINUTE);
    }
    // The first wrong code is 16 minutes old by now: four remain in the window.
    h.clock.advance(12 * MINUTE);
    // The clock reads 16. The failures from minutes 1, 2 and 3 count together with this one, which
    // makes four; the one from minute 1 is exactly 15 minutes old, so that age still lies inside
    // the window. The next call makes five and locks.
    expect(await wrong(s, 5)).toMatchObject({ status: false, msg: codigoNaoConfere });
    expect(await wrong(s, 6)).toMatchObject({ status: false, msg: `${codigoNaoConfere} ${locked(15)}` });
  });

  it('holds codes sent at once to the limit: no more than the allowed ones are compared, and the exit locks', async () => {
    const s = await scene();
    // Sends three times the limit without waiting for any answer, so the requests can overlap. A
    // count that is read first and written later would let too many codes be compared.
    const answers = await Promise.all(Array.from({ length: 3 * EXIT_CODE_TRIES }, (_, n) => wrong(s, n)));
    expect(answers.every((a) => !a.status)).toBe(true);
    // Strictly fewer than the limit, because the attempt that reaches it carries the lock text as
    // well and so does not equal the bare message.
    expect(answers.filter((a) => a.msg === codigoNaoConfere).length).toBeLessThan(EXIT_CODE_TRIES);
    expect(await right(s)).toMatchObject({ status: false, msg: locked(15) });
    expect(await stored(s.checkId)).toEqual(stillIn);
  });

  describe('at a church that does not ask for the code', () => {
    // Without the code rule a name is not required either, and a missing one is stored as an empty
    // string.
    it.each([
      ['only the record, as an older app sends it', {}, ''],
      ['an empty code and nobody named', { codigo: '', retiradoPor: '' }, ''],
      ['a wrong code, which is not read', { codigo: 'ERRADO', retiradoPor: 'Ana Souza' }, 'Ana Souza'],
    ])('registers the exit with %s', async (_, campos, retiradoPor) => {
      const s = await scene();
      // The setting changes after the children were checked in, so the exit has to follow the
      // church's setting at that moment and not the one in force at entry.
      await f.exitCode(s.church.id, false);
      expect(await exitOf(s, campos)).toEqual({ status: true, msg: '', dados: null });
      expect(await stored(s.checkId)).toMatchObject({ FK_usuario_saida: s.staff.userId, retiradoPor });
    });

    it("still refuses a barred adult's name", async () => {
      const s = await scene();
      await f.exitCode(s.church.id, false);
      expect(await exitOf(s, { retiradoPor: 'Marcos Dias' })).toEqual({ status: false, msg: ATTENDANCE_MSG.naoAutorizado('Marcos Dias', 'Lia Souza'), dados: null });
      expect(await stored(s.checkId)).toEqual(stillIn);
    });
  });

  describe('an exit whose entry was never confirmed', () => {
    /** Lia waits in line for the room (no entry yet); her brother is in. */
    async function waiting() {
      const s = await scene();
      await h.db.updateTable('checkin').set({ dhEntrada: null }).where('PK_check', '=', s.checkId).execute();
      // Separates the time of the exit from the time of the scene, so an entry that is kept can be
      // told from one written now.
      h.clock.advance(40 * MINUTE);
      return s;
    }
    const times = (checkId: number) =>
      h.db.selectFrom('checkin').select(['dhEntrada', 'FK_usuario_entrada', 'dhSaida', 'FK_usuario_saida', 'retiradoPor']).where('PK_check', '=', checkId).executeTakeFirstOrThrow();
    const neither = { dhEntrada: null, FK_usuario_entrada: null, dhSaida: null, FK_usuario_saida: null, retiradoPor: '' };
    const exitWith = (checkId: number, campos: { codigo?: string; retiradoPor?: string; comEntrada?: string }, chave: string) =>
      h.call(presenca.confirmarSaida, { PK_check: String(checkId), ...campos }, { chave });

    // Each row is laid over a valid code and name, so it lists only what departs from an
    // acceptable request. An empty comEntrada counts as not sent, and sending it skips neither the
    // code check nor the barred list.
    it.each([
      ['without comEntrada', {}, ATTENDANCE_MSG.saidaSemEntrada('Lia Souza')],
      ['with comEntrada empty', { comEntrada: '' }, ATTENDANCE_MSG.saidaSemEntrada('Lia Souza')],
      ['with comEntrada and a wrong code', { comEntrada: '1', codigo: 'X7K3' }, codigoNaoConfere],
      ["with comEntrada and a barred adult's name", { comEntrada: '1', retiradoPor: 'Marcos Dias' }, ATTENDANCE_MSG.naoAutorizado('Marcos Dias', 'Lia Souza')],
    ])('is refused %s, recording neither', async (_, campos, msg) => {
      const s = await waiting();
      expect(await exitWith(s.checkId, { codigo: 'X7K2', retiradoPor: 'Ana Souza', ...campos }, s.staff.chave)).toEqual({ status: false, msg, dados: null });
      expect(await times(s.checkId)).toEqual(neither);
    });

    it('with comEntrada records the entry and the exit at once, by the caller, with the code and who took the child', async () => {
      const s = await waiting();
      expect(await exitWith(s.checkId, { codigo: 'x7k2', retiradoPor: 'José Lima', comEntrada: '1' }, s.staff.chave)).toEqual({ status: true, msg: '', dados: null });
      // Can be read after the call because the clock has not moved; both times must equal it to
      // the millisecond.
      const at = h.clock.now().toISOString();
      expect(await times(s.checkId)).toEqual({ dhEntrada: at, FK_usuario_entrada: s.staff.userId, dhSaida: at, FK_usuario_saida: s.staff.userId, retiradoPor: 'José Lima' });
      const record = (await h.call(presenca.getPresenca, { PK_check: String(s.checkId) }, { chave: s.staff.chave })).dados!;
      expect(record).toMatchObject({ hCheckin: record.hCheckout, nomeCheckin: 'Tia Marta', nomeCheckout: 'Tia Marta', retiradoPor: 'José Lima' });
      // A second exit is refused as any second exit.
      expect(await exitWith(s.checkId, { codigo: 'X7K2', retiradoPor: 'Ana Souza', comEntrada: '1' }, s.staff.chave)).toMatchObject({ status: false, msg: ATTENDANCE_MSG.saidaJaConfirmada('Lia Souza') });
    });

    it('with comEntrada for a child who entered keeps the entry as it was', async () => {
      const s = await waiting();
      // Rui's fixture entry has a time but no user. Had comEntrada rewritten the entry, the time
      // would be 40 minutes later and the staff user would appear.
      const entered = await times(s.ruiCheck);
      expect(await exitWith(s.ruiCheck, { codigo: 'M4P9', retiradoPor: 'Ana Souza', comEntrada: '1' }, s.staff.chave)).toMatchObject({ status: true });
      expect(await times(s.ruiCheck)).toMatchObject({ dhEntrada: entered.dhEntrada, FK_usuario_entrada: null, dhSaida: h.clock.now().toISOString() });
    });

    it('is refused to a guardian of the family, as every exit', async () => {
      const s = await waiting();
      // The code and the name are both valid, so the refusal rests on the caller's role alone.
      expect(await exitWith(s.checkId, { codigo: 'X7K2', retiradoPor: 'Ana Souza', comEntrada: '1' }, s.family.guardian.chave)).toMatchObject({ status: false, msg: ATTENDANCE_MSG.somenteEquipe });
      expect(await times(s.checkId)).toEqual(neither);
    });
  });

  it("shows staff and the child's guardian the family's adults, the church's setting and, once out, who took the child", async () => {
    const s = await scene();
    const record = async (chave: string) => (await h.call(presenca.getPresenca, { PK_check: String(s.checkId) }, { chave })).dados!;
    // Trusted adults come before barred ones, and fields never filled in are empty strings. An
    // array must match in length too, so Rita, from the other family, may not appear.
    const adults = [
      { PK_autorizado: s.jose, tipo: 1, nome: 'José Lima', parentesco: 'Avô', fone: '81987654321', usuario: 'jose@exemplo.com', obs: 'Busca às quintas', foto: '' },
      { PK_autorizado: s.marcos, tipo: 2, nome: 'Marcos Dias', parentesco: '', fone: '', usuario: '', obs: 'Medida protetiva', foto: '' },
    ];
    for (const chave of [s.staff.chave, s.family.guardian.chave]) {
      expect(await record(chave)).toMatchObject({ autorizados: adults, exigeCodigoSaida: 1, retiradoPor: '' });
    }
    expect(await exitOf(s, { codigo: 'X7K2', retiradoPor: 'José Lima' })).toMatchObject({ status: true });
    // The setting is switched off after the exit: exigeCodigoSaida follows the church's present
    // setting, while the name recorded at the exit stays.
    await f.exitCode(s.church.id, false);
    for (const chave of [s.staff.chave, s.family.guardian.chave]) {
      expect(await record(chave)).toMatchObject({ autorizados: adults, exigeCodigoSaida: 0, retiradoPor: 'José Lima' });
    }
  });

  it("gives the family's phone the code of each child still in, which the desk takes for the exit", async () => {
    const s = await scene();
    const rows = async () => (await h.call(checkin.getCheckOut, {}, { chave: s.family.guardian.chave })).dados!.map((r) => [r.nome, r.codigo]);
    expect(await rows()).toEqual([
      ['Lia Souza', 'X7K2'],
      ['Rui Souza', 'M4P9'],
    ]);
    const other = await f.family();
    // A family with nobody checked in gets an empty list, not an error.
    expect((await h.call(checkin.getCheckOut, {}, { chave: other.guardian.chave })).dados).toEqual([]);
    expect(await exitOf(s, { codigo: 'x7k2', retiradoPor: 'Ana Souza' })).toMatchObject({ status: true });
    // Lia's code leaves the list once her exit is registered, while her brother's stays.
    expect(await rows()).toEqual([['Rui Souza', 'M4P9']]);
  });
});
