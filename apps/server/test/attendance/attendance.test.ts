import { CONTRATO } from '@tarvelo/protocol';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ATTENDANCE_MSG } from '../../src/attendance/messages';
import { testDatabases } from '../helpers/db';
import { fixtures, type Fixtures } from '../helpers/fixtures';
import { startServer, type TestServer } from '../helpers/server';
import { startPushStandIn, type PushStandIn } from './pushStandIn';

const { presenca, notificacao, checkin } = CONTRATO;

// Times are answered on the church's clock (Brasília's here, UTC-3 all year), whatever the server's zone.

// The push sdk reads its service address when it first loads, which is on the first push.
let push: PushStandIn;
beforeAll(async () => {
  push = await startPushStandIn();
  process.env.EXPO_BASE_URL = push.url;
});
afterAll(async () => {
  await push.close();
});

describe.each(testDatabases())('attendance record on $name', (database) => {
  let h: TestServer;
  let f: Fixtures;
  beforeEach(async () => {
    h = await startServer({ database });
    f = fixtures(h);
    push.received.length = 0;
    push.requests.length = 0;
    push.unregistered.clear();
    push.down = false;
  });
  afterEach(async () => {
    await h.close();
  });

  /** A church with a room, its staff, and a family with one child checked in there. */
  async function scene(o: { guardians?: number } = {}) {
    const church = await f.church({ nomeIgreja: 'Igreja da Paz' });
    const room = await f.room(church.id, { nomeSala: 'Maternal', corSala: '#F94144', corLetra: '#000000' });
    const staff = await f.staff(church.id, { nome: 'Tia Marta' });
    // These values come back in the record in other forms: idade 5 as '5 anos', sexo 2 as the text
    // '2', and isRestricaoAlimentar as the number 1.
    const family = await f.family({ guardian: { nome: 'Ana Souza', fone: '11987654321' }, children: [{ nome: 'Lia Souza', idade: 5, sexo: 2, isRestricaoAlimentar: 1 }] });
    const child = family.children[0]!;
    // Extra guardians are named Bruno 0, Bruno 1 and so on. Like Ana they start without a device,
    // so a test that expects a push has to add a token first.
    const extra = [];
    for (let i = 0; i < (o.guardians ?? 0); i++) extra.push(await f.coGuardian(family, { nome: `Bruno ${i}` }));
    // The code is fixed because the exit helper below sends the same one. The id is also returned
    // as text, the form in which the methods take PK_check.
    const checkId = await f.checkin({ child: child.id, family: family.id, church: church.id, FK_sala: room, FK_pessoa_responsavel: family.guardian.personId, codigo: 'X7K2' });
    return { church, room, staff, family, child, extra, checkId, id: String(checkId) };
  }

  const record = (s: { id: string }, chave: string) => h.call(presenca.getPresenca, { PK_check: s.id }, { chave });
  const entry = (s: { id: string }, chave: string, FK_sala = '') => h.call(presenca.confirmarEntrada, { PK_check: s.id, FK_sala }, { chave });
  // The code of the scene's record and its guardian, as the desk reads them off the guardian's tag.
  const exit = (s: { id: string }, chave: string) => h.call(presenca.confirmarSaida, { PK_check: s.id, codigo: 'X7K2', retiradoPor: 'Ana Souza' }, { chave });
  const call = (s: { id: string }, chave: string) => h.call(presenca.chamarResponsavel, { PK_check: s.id }, { chave });
  // Reads the table directly, so it counts what was stored for a user without going through that
  // user's session.
  const notificationsOf = (userId: number) => h.db.selectFrom('notificacao').selectAll().where('FK_usuario', '=', userId).execute();

  it('answers every field of the record, then the entry and exit with who confirmed them', async () => {
    const s = await scene({ guardians: 1 });
    // Bruno gets a device and Ana none, which is why tokenNotification below is '1' for him and
    // blank for her: the reply tells that a device exists, not its token.
    await f.pushToken(s.extra[0]!.userId);
    const r = await record(s, s.staff.chave);
    expect(r).toMatchObject({ status: true, msg: '' });
    // The match is exact, so a field added to the record or dropped from it fails here. Both
    // guardians carry the same FK_usuario, that of the family's first guardian, even though Bruno
    // has a user of his own.
    expect(r.dados).toEqual({
      PK_check: s.checkId,
      codigo: 'X7K2',
      nomeIgreja: 'Igreja da Paz',
      FK_igreja: s.church.id,
      FK_sala: s.room,
      dtCheckin: '2025-03-02',
      hCheckin: '',
      nomeCheckin: '',
      hCheckout: '',
      nomeCheckout: '',
      FK_pessoa_responsavel: s.family.guardian.personId,
      nomeResponsavel: 'Ana Souza',
      nomeDependente: 'Lia Souza',
      idade: '5 anos',
      sexoDependente: '2',
      isRestricaoAlimentar: 1,
      isSaude: 0,
      isNecessidadeEspecifica: 0,
      isAniversariante: 0,
      isVisitante: 0,
      foto: '',
      FK_usuario: s.family.guardian.userId,
      nomeSala: 'Maternal',
      corSala: '#F94144',
      corLetra: '#000000',
      responsaveis: [
        {
          PK_pessoa: s.family.guardian.personId,
          nome: 'Ana Souza',
          fone: '11987654321',
          usuario: s.family.guardian.email,
          tokenNotification: '',
          selecionado: 0,
          foto: '',
          FK_usuario: s.family.guardian.userId,
        },
        {
          PK_pessoa: s.extra[0]!.personId,
          nome: 'Bruno 0',
          fone: '',
          usuario: s.extra[0]!.email,
          tokenNotification: '1',
          selecionado: 0,
          foto: '',
          FK_usuario: s.family.guardian.userId,
        },
      ],
      autorizados: [],
      exigeCodigoSaida: 1,
      retiradoPor: '',
    });

    // 12:10 UTC is 09:10 at the church.
    h.clock.advance(10 * 60 * 1000);
    expect(await entry(s, s.staff.chave, String(s.room))).toMatchObject({ status: true });
    // One more hour makes it 13:10 UTC, 10:10 at the church.
    h.clock.advance(60 * 60 * 1000);
    // A second staff member confirms the exit, so a mix-up of nomeCheckin and nomeCheckout would
    // show.
    const other = await f.staff(s.church.id, { nome: 'Tio Paulo' });
    expect(await exit(s, other.chave)).toMatchObject({ status: true });
    expect((await record(s, s.staff.chave)).dados).toMatchObject({ hCheckin: '09:10', nomeCheckin: 'Tia Marta', hCheckout: '10:10', nomeCheckout: 'Tio Paulo', retiradoPor: 'Ana Souza' });
  });

  it('marks the guardian who asked for the check-out, not the one who brought the child', async () => {
    const s = await scene({ guardians: 1 });
    const marks = async () => (await record(s, s.staff.chave)).dados!.responsaveis.map((g) => [g.PK_pessoa, g.selecionado]);
    expect(await marks()).toEqual([
      [s.family.guardian.personId, 0],
      [s.extra[0]!.personId, 0],
    ]);
    // The request is made with Bruno's key, while the check-in names Ana as FK_pessoa_responsavel.
    // A mark taken from the check-in would therefore land on the wrong guardian.
    expect(await h.call(checkin.solicitarCheckout, { PK_pessoa: String(s.child.id) }, { chave: s.extra[0]!.chave })).toMatchObject({ status: true });
    expect(await marks()).toEqual([
      [s.family.guardian.personId, 0],
      [s.extra[0]!.personId, 1],
    ]);
  });

  it('refuses an exit before the entry, a second exit and a second entry, changing nothing', async () => {
    const s = await scene();
    // The record has no entry yet, so the exit is refused. The steps then take it through entry
    // and exit, trying the repeat of each after it has succeeded.
    expect(await exit(s, s.staff.chave)).toEqual({ status: false, msg: ATTENDANCE_MSG.saidaSemEntrada('Lia Souza'), dados: null });
    expect(await entry(s, s.staff.chave)).toMatchObject({ status: true });
    expect(await entry(s, s.staff.chave)).toMatchObject({ status: false, msg: ATTENDANCE_MSG.entradaJaConfirmada('Lia Souza') });
    expect(await exit(s, s.staff.chave)).toMatchObject({ status: true });
    const closed = await h.db.selectFrom('checkin').selectAll().where('PK_check', '=', s.checkId).executeTakeFirstOrThrow();
    // The clock moves before the second exit, so a refused exit that still wrote its time would
    // make the row differ from the copy taken above.
    h.clock.advance(60 * 1000);
    expect(await exit(s, s.staff.chave)).toMatchObject({ status: false, msg: ATTENDANCE_MSG.saidaJaConfirmada('Lia Souza') });
    expect(await h.db.selectFrom('checkin').selectAll().where('PK_check', '=', s.checkId).executeTakeFirstOrThrow()).toEqual(closed);
    // The entry kept the record's room when none was sent.
    expect(closed).toMatchObject({ FK_sala: s.room, FK_usuario_entrada: s.staff.userId, FK_usuario_saida: s.staff.userId, FK_pessoa_retirada: s.family.guardian.personId });
  });

  it('moves the record to the room sent with the entry, only a room of its church', async () => {
    const s = await scene();
    const elsewhere = await f.room((await f.church()).id);
    // The refusal must also leave the entry unconfirmed; otherwise the next attempt, with a room
    // of the right church, would be answered as a repeat.
    expect(await entry(s, s.staff.chave, String(elsewhere))).toMatchObject({ status: false, msg: ATTENDANCE_MSG.salaDeOutraIgreja });
    const other = await f.room(s.church.id, { nomeSala: 'Jardim' });
    expect(await entry(s, s.staff.chave, String(other))).toMatchObject({ status: true });
    expect((await record(s, s.staff.chave)).dados).toMatchObject({ FK_sala: other, nomeSala: 'Jardim' });
  });

  it('lets a guardian of the family read the record but not confirm or call; root may do everything', async () => {
    const s = await scene();
    expect(await record(s, s.family.guardian.chave)).toMatchObject({ status: true, dados: { PK_check: s.checkId } });
    // No entry is confirmed at this point, yet the exit is refused for who is asking and not for
    // the missing entry: the right to act is checked before the state of the record. The three
    // calls start together when the array is built.
    for (const attempt of [entry(s, s.family.guardian.chave), exit(s, s.family.guardian.chave), call(s, s.family.guardian.chave)]) {
      expect(await attempt).toMatchObject({ status: false, msg: ATTENDANCE_MSG.somenteEquipe });
    }
    const root = await f.root();
    expect(await record(s, root.chave)).toMatchObject({ status: true });
    expect(await entry(s, root.chave)).toMatchObject({ status: true });
  });

  it('answers staff of another church, another family and a missing record alike, on every method', async () => {
    const s = await scene();
    const outsider = await f.staff((await f.church()).id);
    const stranger = await f.family();
    // Taken once all fixtures exist, so the comparison at the end sees only what the refused calls
    // might have changed.
    const before = await h.db.selectFrom('checkin').selectAll().execute();
    for (const chave of [outsider.chave, stranger.guardian.chave]) {
      for (const attempt of [record(s, chave), entry(s, chave), exit(s, chave), call(s, chave)]) {
        // The exact same reply for each method and person keeps an outsider from learning that the
        // record exists.
        expect(await attempt).toEqual({ status: false, msg: ATTENDANCE_MSG.naoEncontrada, dados: null });
      }
    }
    // The scene holds a single check-in, so an id 100 higher belongs to no record.
    expect(await record({ id: String(s.checkId + 100) }, s.staff.chave)).toMatchObject({ status: false, msg: ATTENDANCE_MSG.naoEncontrada });
    expect(await h.db.selectFrom('checkin').selectAll().execute()).toEqual(before);
    expect(await h.db.selectFrom('notificacao').selectAll().execute()).toEqual([]);
    expect(push.received).toEqual([]);
  });

  it('calls a family without tokens: nobody reached, the notification still stored', async () => {
    const s = await scene();
    const r = await call(s, s.staff.chave);
    // Reaching nobody is still a successful call: status stays true and the message tells the desk
    // that no device got it.
    expect(r).toEqual({ status: true, msg: ATTENDANCE_MSG.chamadaNinguem('Lia Souza'), dados: null });
    expect(push.received).toEqual([]);
    const list = await h.call(notificacao.getNotificacoes, {}, { chave: s.family.guardian.chave });
    expect(list.dados).toEqual([
      expect.objectContaining({ titulo: ATTENDANCE_MSG.chamadaTitulo('Lia Souza'), descricao: ATTENDANCE_MSG.chamadaTexto('Lia Souza', 'Maternal', 'Igreja da Paz'), nomeIgreja: 'Igreja da Paz', dhLeitura: null }),
    ]);
    // The expectation above is built with ATTENDANCE_MSG and would agree with any wording. This
    // one demands that the text really names the room and then the child.
    expect(list.dados![0]!.descricao).toMatch(/Maternal.*Lia Souza/);
  });

  it("pushes to every guardian's devices, drops a token the service no longer knows, and refuses a repeat within a minute", async () => {
    const s = await scene({ guardians: 2 });
    // The scene was asked for two extra guardians, so both exist and the cast only tells the
    // compiler so. In the data they are Bruno 0 and Bruno 1; carla is just the name used here.
    const [bruno, carla] = s.extra as [(typeof s.extra)[0], (typeof s.extra)[0]];
    const anaPhone = await f.pushToken(s.family.guardian.userId);
    const brunoPhone = await f.pushToken(bruno.userId);
    const brunoOldPhone = await f.pushToken(bruno.userId);
    push.unregistered.add(brunoOldPhone);

    const r = await call(s, s.staff.chave);
    // Three pushes go out, but the message says 2: the one to the old phone is not counted, and
    // Carla has no device.
    expect(r).toEqual({ status: true, msg: ATTENDANCE_MSG.chamadaVarios(2, 'Lia Souza'), dados: null });
    expect(push.received.map((m) => m.to).sort()).toEqual([anaPhone, brunoPhone, brunoOldPhone].sort());
    for (const m of push.received) {
      expect(m).toMatchObject({ title: ATTENDANCE_MSG.chamadaTitulo('Lia Souza'), body: ATTENDANCE_MSG.chamadaTexto('Lia Souza', 'Maternal', 'Igreja da Paz'), data: { FK_check: s.checkId } });
    }
    // Only the token the service disowned is deleted; the other one of the same user stays.
    const tokens = await h.db.selectFrom('token_notificacao').select('token').execute();
    expect(tokens.map((t) => t.token).sort()).toEqual([anaPhone, brunoPhone].sort());
    // Carla has no device: she is not reached, yet her notification is stored as everyone's.
    for (const g of [s.family.guardian, bruno, carla]) expect(await notificationsOf(g.userId)).toHaveLength(1);

    // At 59 seconds the call is refused before it does anything: still 3 pushes and one
    // notification for Carla.
    h.clock.advance(59 * 1000);
    expect(await call(s, s.staff.chave)).toEqual({ status: false, msg: ATTENDANCE_MSG.chamadaRecente('Lia Souza'), dados: null });
    expect(push.received).toHaveLength(3);
    expect(await notificationsOf(carla.userId)).toHaveLength(1);

    // Now 61 seconds have passed since the first call. Only 2 have passed since the refused one,
    // so a refusal does not start the minute again.
    h.clock.advance(2 * 1000);
    expect(await call(s, s.staff.chave)).toMatchObject({ status: true, msg: ATTENDANCE_MSG.chamadaVarios(2, 'Lia Souza') });
    // Two more and not three, 3 + 2 = 5, because the old phone's token was deleted after the first
    // call.
    expect(push.received).toHaveLength(5);

    // No token in a reply or a log line.
    const replies = JSON.stringify([await record(s, s.staff.chave), r]);
    for (const token of [anaPhone, brunoPhone, brunoOldPhone]) {
      expect(replies).not.toContain(token);
      expect(h.logs()).not.toContain(token);
      // Cuts the first 18 characters and the last one off the token, so a log line that holds just
      // its inner part is caught too.
      expect(h.logs()).not.toContain(token.slice(18, -1));
    }
  });

  it('answers one guardian reached in the singular, and sends the access token when one is set', async () => {
    // The access token is a setting given at start, so the server from beforeEach is closed and
    // replaced. Assigning h and f lets the helpers and afterEach work with the new one.
    await h.close();
    h = await startServer({ database, settings: { expoAccessToken: 'token-de-acesso' } });
    f = fixtures(h);
    const s = await scene();
    await f.pushToken(s.family.guardian.userId);
    expect(await call(s, s.staff.chave)).toMatchObject({ status: true, msg: ATTENDANCE_MSG.chamadaUm('Lia Souza') });
    expect(push.requests.map((r) => r.authorization)).toEqual(['Bearer token-de-acesso']);
    expect(h.logs()).not.toContain('token-de-acesso');
  });

  it('says the call did not reach a device when the push service is down, keeping the notifications and tokens', async () => {
    const s = await scene();
    const phone = await f.pushToken(s.family.guardian.userId);
    push.down = true;
    expect(await call(s, s.staff.chave)).toEqual({ status: true, msg: ATTENDANCE_MSG.chamadaNaoEntregue('Lia Souza'), dados: null });
    // A single request shows that the failed push is not tried again within the call.
    expect(push.requests).toHaveLength(1);
    expect(await notificationsOf(s.family.guardian.userId)).toHaveLength(1);
    // An outage says nothing about the device, so the token stays for the next call, unlike one
    // the service reports as unknown.
    expect(await h.db.selectFrom('token_notificacao').select('token').execute()).toEqual([{ token: phone }]);
    expect(h.logs()).not.toContain(phone);
  });

  it('sends a large batch gzipped, as the service expects, and every device gets its push', async () => {
    const s = await scene({ guardians: 12 });
    const phones = [];
    for (const g of s.extra) phones.push(await f.pushToken(g.userId));
    // The 12 extra guardians have a device each and Ana has none, hence 12 and not 13.
    expect(await call(s, s.staff.chave)).toMatchObject({ status: true, msg: ATTENDANCE_MSG.chamadaVarios(12, 'Lia Souza') });
    // One entry in the list means that all 12 messages travelled in a single request.
    expect(push.requests.map((r) => r['content-encoding'])).toEqual(['gzip']);
    expect(push.received.map((m) => m.to).sort()).toEqual(phones.sort());
  });
});
