/*
 * Checks that a desk action carrying an `idOperacao` takes effect once however often it is sent.
 * An applied id is kept in `operacao_aplicada` with its account, church, method and reply; a
 * replay gets that reply again, while the id used by another account, for another method or with
 * other data is refused. Most tests send a call, keep the stored record, send again, and compare
 * the record and the kept ids. Refused actions keep no id.
 */
import { CONTRATO } from '@tarvelo/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OPERATION_MSG } from '../../src/operations/messages';
import { testDatabases } from '../helpers/db';
import { fixtures, type Fixtures } from '../helpers/fixtures';
import { startServer, type TestServer } from '../helpers/server';
import { atDesk, CHECKED_IN_AT, deskScene, newOp, storedRecord } from './scene';

const { presenca } = CONTRATO;

describe.each(testDatabases())('desk operations applied once on $name', (database) => {
  let h: TestServer;
  let f: Fixtures;
  beforeEach(async () => {
    h = await startServer({ database });
    f = fixtures(h);
  });
  afterEach(async () => {
    await h.close();
  });

  // The body is the same for each call apart from the id and the time, so two calls with one id
  // are true replays.
  const exit = (s: { id: string }, chave: string, idOperacao: string, dhOperacao = atDesk('08:40')) =>
    h.call(presenca.confirmarSaida, { PK_check: s.id, codigo: 'X7K2', retiradoPor: 'Ana Souza', comEntrada: '1', idOperacao, dhOperacao }, { chave });
  const applied = () => h.db.selectFrom('operacao_aplicada').select(['idOperacao', 'FK_usuario', 'FK_igreja', 'metodo', 'resposta']).execute();

  it('answers a replay with the first envelope and changes nothing, and records the id with its account, church and method', async () => {
    const s = await deskScene(f);
    const op = newOp();
    expect(await exit(s, s.staff.chave, op)).toEqual({ status: true, msg: '', dados: null });
    const first = await storedRecord(h, s.checkId);
    // The exit is stored at the time the desk gave, not at the time of arrival: 08:40 at the desk
    // is 11:40 UTC.
    expect(first).toMatchObject({ dhSaida: '2025-03-02T11:40:00.000Z', FK_usuario_saida: s.staff.userId });

    // The reply was lost: the desk sends the same action again, later.
    h.clock.advance(5 * 60_000);
    // The replay states another time, 08:44, and still counts as the same action, so `dhOperacao`
    // is not part of what must match. The record keeps 08:40.
    expect(await exit(s, s.staff.chave, op, atDesk('08:44'))).toEqual({ status: true, msg: '', dados: null });
    expect(await storedRecord(h, s.checkId)).toEqual(first);
    // The kept reply holds `msg` and `dados` without a status: an id is kept only for an action
    // that was applied, so a replay's status is true.
    expect(await applied()).toEqual([{ idOperacao: op, FK_usuario: s.staff.userId, FK_igreja: s.church.id, metodo: 'confirmarSaida', resposta: JSON.stringify({ msg: '', dados: null }) }]);
  });

  it('applies an id once when two desks of the account replay it at once', async () => {
    const s = await deskScene(f);
    const op = newOp();
    // A second session of the same account, so the two calls differ in key but not in user.
    const desks = [s.staff.chave, await f.session(s.staff.userId)];
    const answers = await Promise.all(desks.map((chave) => exit(s, chave, op)));
    // Neither desk can tell which call did the work: both get the success envelope, and one row is
    // kept.
    expect(answers).toEqual([
      { status: true, msg: '', dados: null },
      { status: true, msg: '', dados: null },
    ]);
    expect(await applied()).toHaveLength(1);
    expect(await storedRecord(h, s.checkId)).toMatchObject({ dhSaida: '2025-03-02T11:40:00.000Z' });
  });

  it('applies two different ids for one child once, and answers the later one with what happened', async () => {
    const s = await deskScene(f);
    const answers = await Promise.all([exit(s, s.staff.chave, newOp()), exit(s, s.colleague.chave, newOp())]);
    expect(answers.filter((a) => a.status)).toHaveLength(1);
    const refused = answers.find((a) => !a.status)!;
    // Either call may win the race, so the expected user is taken from the answers.
    const winner = answers[0]!.status ? s.staff.userId : s.colleague.userId;
    // The loser learns the child's name, the time of the exit and that another desk did it.
    expect(refused.msg).toBe(OPERATION_MSG.jaSaiu('Lia Souza', '08:40', OPERATION_MSG.outraRecepcao));
    expect(await storedRecord(h, s.checkId)).toMatchObject({ FK_usuario_saida: winner });
    expect(await applied()).toHaveLength(1);
  });

  // The id is first applied by the staff account as an entry. The colleague's exit differs in both
  // account and method, and the refusal names the account, so that check comes first.
  it.each([
    ['another account', 'colleague', 'confirmarSaida', OPERATION_MSG.idDeOutraConta],
    ['another method', 'staff', 'setSalaCheck', OPERATION_MSG.idDeOutraAcao],
  ] as const)('refuses an id applied by %s, changing nothing', async (_case, who, metodo, msg) => {
    const s = await deskScene(f);
    const op = newOp();
    await h.call(presenca.confirmarEntrada, { PK_check: s.id, FK_sala: '', idOperacao: op, dhOperacao: atDesk('08:10') }, { chave: s.staff.chave });
    const before = await storedRecord(h, s.checkId);
    // `who` is a key of the scene, `staff` or `colleague`; the `as const` on the table keeps it
    // narrow enough for this lookup.
    const chave = s[who].chave;
    const again =
      metodo === 'confirmarSaida'
        ? await exit(s, chave, op)
        : await h.call(presenca.setSalaCheck, { PK_check: s.id, FK_sala: String(s.other), idOperacao: op, dhOperacao: atDesk('08:20') }, { chave });
    expect(again).toEqual({ status: false, msg, dados: null });
    expect(await storedRecord(h, s.checkId)).toEqual(before);
  });

  describe('an id sent again asking something else', () => {
    type Scene = Awaited<ReturnType<typeof deskScene>> & { second: string };
    /** The scene with a second child checked in at the church. */
    const scene = async (): Promise<Scene> => {
      const s = await deskScene(f);
      const family = await f.family({ guardian: { nome: 'Rui Lima' }, children: [{ nome: 'Caio Lima', idade: 6 }] });
      // The second child is in the same church and room, so a refusal below cannot come from the
      // child being out of the account's reach.
      const second = await f.checkin({ child: family.children[0]!.id, family: family.id, church: s.church.id, FK_sala: s.room, codigo: 'M4P9', dhRegistro: CHECKED_IN_AT });
      return { ...s, second: String(second) };
    };
    // Without options this is an entry of the first child with the room left as it is; each option
    // changes one field of what is asked.
    const entry = (s: Scene, idOperacao: string, o: { PK_check?: string; FK_sala?: string } = {}) =>
      h.call(presenca.confirmarEntrada, { PK_check: o.PK_check ?? s.id, FK_sala: o.FK_sala ?? '', idOperacao, dhOperacao: atDesk('08:10') }, { chave: s.staff.chave });
    // Both children are read, since a misapplied replay could change either one.
    const records = (s: Scene) => Promise.all([storedRecord(h, s.checkId), storedRecord(h, Number(s.second))]);

    // Each row gives a call that is applied and one that differs from it in a single field: the
    // child, the room, or who takes the child.
    it.each([
      ['an entry of another child', (s: Scene, op: string) => entry(s, op), (s: Scene, op: string) => entry(s, op, { PK_check: s.second })],
      ['an entry into another room', (s: Scene, op: string) => entry(s, op), (s: Scene, op: string) => entry(s, op, { FK_sala: String(s.other) })],
      [
        'an exit with another taker',
        (s: Scene, op: string) => exit(s, s.staff.chave, op),
        (s: Scene, op: string) =>
          h.call(presenca.confirmarSaida, { PK_check: s.id, codigo: 'X7K2', retiradoPor: 'Pedro Lima', comEntrada: '1', idOperacao: op, dhOperacao: atDesk('08:40') }, { chave: s.staff.chave }),
      ],
    ])('refuses %s under an applied id, changing nothing', async (_case, first, again) => {
      const s = await scene();
      const op = newOp();
      expect((await first(s, op)).status).toBe(true);
      const before = await records(s);
      // Unlike the time of the action, these fields are part of what was asked. Answering with the
      // first reply would tell the desk that something was done which was not.
      expect(await again(s, op)).toEqual({ status: false, msg: OPERATION_MSG.idComOutrosDados, dados: null });
      expect(await records(s)).toEqual(before);
      // The first call's own replay is still answered as it was.
      expect((await first(s, op)).status).toBe(true);
      expect(await applied()).toHaveLength(1);
    });

    it('applies one of two calls sent at once with one id for two children, and refuses the other', async () => {
      const s = await scene();
      const op = newOp();
      const answers = await Promise.all([entry(s, op), entry(s, op, { PK_check: s.second })]);
      expect(answers.filter((a) => a.status)).toHaveLength(1);
      expect(answers.find((a) => !a.status)).toEqual({ status: false, msg: OPERATION_MSG.idComOutrosDados, dados: null });
      // Which child enters depends on the race; the rule is that exactly one record has an entry
      // time.
      expect((await records(s)).filter((r) => r.dhEntrada !== null)).toHaveLength(1);
    });

    it('answers any call of the account and method under an id kept before what it asked was', async () => {
      const s = await scene();
      const op = newOp();
      await entry(s, op);
      // Clears what was asked from the kept row, as in rows that lack it. With nothing to compare,
      // account and method alone decide.
      await h.db.updateTable('operacao_aplicada').set({ pedido: null }).execute();
      // The call names the second child but gets the first call's success. It is treated as a
      // replay, so the second child stays without an entry.
      expect(await entry(s, op, { PK_check: s.second })).toEqual({ status: true, msg: '', dados: null });
      expect(await storedRecord(h, Number(s.second))).toMatchObject({ dhEntrada: null });
    });
  });

  it('keeps no id for a refused action, so the desk may send it again once it applies', async () => {
    const s = await deskScene(f);
    const op = newOp();
    const entry = () => h.call(presenca.confirmarEntrada, { PK_check: s.id, FK_sala: '', idOperacao: op, dhOperacao: atDesk('08:10') }, { chave: s.staff.chave });
    // Taking the account out of its church makes the entry fail for a reason that can be undone
    // later.
    await h.db.updateTable('usuario').set({ FK_igreja: null }).where('PK_usuario', '=', s.staff.userId).execute();
    expect((await entry()).status).toBe(false);
    // Had the refusal been kept under the id, the retry below would get it again and the entry
    // would be lost.
    expect(await applied()).toEqual([]);
    await h.db.updateTable('usuario').set({ FK_igreja: s.church.id }).where('PK_usuario', '=', s.staff.userId).execute();
    expect(await entry()).toEqual({ status: true, msg: '', dados: null });
    // The retry, under the same id, is stored at the time of the action: 08:10 at the desk, 11:10
    // UTC.
    expect(await storedRecord(h, s.checkId)).toMatchObject({ dhEntrada: '2025-03-02T11:10:00.000Z' });
  });

  it('answers a queued guardian call once: the replay sends no second call', async () => {
    const s = await deskScene(f);
    // Sent without an `idOperacao`, this entry only prepares the record for the call.
    await h.call(presenca.confirmarEntrada, { PK_check: s.id, FK_sala: '' }, { chave: s.staff.chave });
    const op = newOp();
    const call = () => h.call(presenca.chamarResponsavel, { PK_check: s.id, idOperacao: op, dhOperacao: atDesk('08:50') }, { chave: s.staff.chave });
    const first = await call();
    expect(first.status).toBe(true);
    // A non-empty message makes the next comparison count: the replay has to return the kept text,
    // not an empty envelope.
    expect(first.msg).not.toBe('');
    expect(await call()).toEqual(first);
    const notes = await h.db.selectFrom('notificacao').select(['FK_usuario', 'dhRegistro']).execute();
    // One row after two calls, dated by the desk's 08:50 (11:50 UTC) and addressed to the
    // guardian.
    expect(notes).toEqual([{ FK_usuario: s.family.guardian.userId, dhRegistro: '2025-03-02T11:50:00.000Z' }]);
  });
});
