/*
 * Calls the notification endpoints over a test server and checks what they answer and what the
 * notificacao table holds afterwards. The suite runs once per database that testDatabases returns,
 * and each test gets its own server and fixtures, so keys and clock settings do not carry over
 * between tests. Rows are written through the fixtures with UTC instants, read back through `list`
 * as Brasília times, and read raw through `readAt` when the stored value itself matters. Access is
 * tested through the `chave` passed with a call, which decides whose notifications are seen or
 * marked.
 */
import { CONTRATO } from '@tarvelo/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NOTIFICATIONS_SHOWN } from '../../src/notifications/list';
import { NOTIFICATION_MSG } from '../../src/notifications/messages';
import { testDatabases } from '../helpers/db';
import { fixtures, type Fixtures } from '../helpers/fixtures';
import { startServer, type TestServer } from '../helpers/server';

const { notificacao, familia } = CONTRATO;

// Times are answered on Brasília's clock (UTC-3 all year), whatever the server's zone.

describe.each(testDatabases())('notification list on $name', (database) => {
  let h: TestServer;
  let f: Fixtures;
  beforeEach(async () => {
    h = await startServer({ database });
    f = fixtures(h);
  });
  afterEach(async () => {
    await h.close();
  });

  // Checks the envelope before handing over the data, so a refused call fails here with its status
  // and message instead of later on a null `dados`.
  const list = async (chave: string) => {
    const r = await h.call(notificacao.getNotificacoes, {}, { chave });
    expect(r).toMatchObject({ status: true, msg: '' });
    return r.dados!;
  };
  // Goes to the table directly, past the conversion to Brasília time, so it yields the UTC string
  // as stored, or null while unread. It throws if the row does not exist.
  const readAt = (id: number) => h.db.selectFrom('notificacao').select('dhLeitura').where('PK_notificacao', '=', id).executeTakeFirstOrThrow();

  it("answers the caller's own notifications, newest first, with every field", async () => {
    const church = await f.church({ nomeIgreja: 'Igreja da Paz' });
    const family = await f.family();
    const bruno = await f.coGuardian(family);
    const called = await f.notificationWith(family.guardian.userId, {
      FK_igreja: church.id,
      titulo: 'Chamado na sala',
      descricao: 'Compareça à sala Maternal',
      icone: 'fa-child',
      dhRegistro: '2025-03-02T11:30:05.000Z',
    });
    const read = await f.notificationWith(family.guardian.userId, {
      titulo: 'Aviso geral',
      icone: 'notifications',
      dhRegistro: '2025-03-01T02:15:00.000Z',
      dhLeitura: '2025-03-01T10:00:00.000Z',
    });
    // Inserted last but dated newest, while the second insert is the oldest. The expected order
    // (11:45, 11:30, then 02:15 of the day before) therefore matches neither insertion order nor
    // its reverse, and only sorting by dhRegistro passes.
    const latest = await f.notificationWith(family.guardian.userId, { FK_igreja: church.id, titulo: 'Saída liberada', dhRegistro: '2025-03-02T11:45:00.000Z' });
    // Bruno belongs to the same family, so this row would show up in the first list if the query
    // went by family and not by user.
    await f.notificationWith(bruno.userId, { titulo: 'Só do Bruno' });

    expect(await list(family.guardian.chave)).toEqual([
      { PK_notificacao: latest, dhRegistro: '2025-03-02 08:45:00', titulo: 'Saída liberada', descricao: '', icone: '', dhLeitura: null, nomeIgreja: 'Igreja da Paz' },
      {
        PK_notificacao: called,
        dhRegistro: '2025-03-02 08:30:05',
        titulo: 'Chamado na sala',
        descricao: 'Compareça à sala Maternal',
        icone: 'fa-child',
        dhLeitura: null,
        nomeIgreja: 'Igreja da Paz',
      },
      // Recorded at 02:15 UTC, still the evening before on the server's clock.
      { PK_notificacao: read, dhRegistro: '2025-02-28 23:15:00', titulo: 'Aviso geral', descricao: '', icone: 'notifications', dhLeitura: '2025-03-01 07:00:00', nomeIgreja: '' },
    ]);
    expect((await list(bruno.chave)).map((n) => n.titulo)).toEqual(['Só do Bruno']);
  });

  it('answers an empty list to a user without notifications', async () => {
    const family = await f.family();
    expect(await list(family.guardian.chave)).toEqual([]);
  });

  it('orders notifications recorded in the same instant by their arrival, newest first', async () => {
    const family = await f.family();
    const ids = [];
    // Awaited one by one so that the keys are created in a known order. With equal dhRegistro
    // values, that order is all that is left to sort by.
    for (let i = 0; i < 3; i++) ids.push(await f.notificationWith(family.guardian.userId, { dhRegistro: '2025-03-02T11:00:00.000Z' }));
    expect((await list(family.guardian.chave)).map((n) => n.PK_notificacao)).toEqual([...ids].reverse());
  });

  it(`answers only the ${NOTIFICATIONS_SHOWN} newest`, async () => {
    const family = await f.family();
    const start = Date.parse('2025-01-01T00:00:00.000Z');
    const ids = [];
    // The `<=` makes one notification more than the list shows, each a minute after the last. The
    // one made at i = 0 is the oldest and must drop out, hence `slice(1)` below.
    for (let i = 0; i <= NOTIFICATIONS_SHOWN; i++) {
      ids.push(await f.notificationWith(family.guardian.userId, { dhRegistro: new Date(start + i * 60_000).toISOString() }));
    }
    const shown = (await list(family.guardian.chave)).map((n) => n.PK_notificacao);
    expect(shown).toEqual(ids.slice(1).reverse());
  });

  it('marks a notification read once: a second tap answers the first reading time', async () => {
    const family = await f.family();
    const { chave } = family.guardian;
    const id = await f.notificationWith(family.guardian.userId);
    // A second notification that stays unread, so the unread counter checked at the end has
    // something to count.
    await f.notificationWith(family.guardian.userId);
    h.clock.set('2025-03-02T13:20:30.000Z');

    expect(await h.call(notificacao.setNotificacaoLeitura, { PK_notificacao: id }, { chave })).toEqual({ status: true, msg: '', dados: { dhLeitura: '2025-03-02 10:20:30' } });
    // One hour later a rewritten reading time would come back as 11:20:30, so the unchanged
    // 10:20:30 shows that the first one was kept.
    h.clock.advance(60 * 60 * 1000);
    expect(await h.call(notificacao.setNotificacaoLeitura, { PK_notificacao: id }, { chave })).toMatchObject({ dados: { dhLeitura: '2025-03-02 10:20:30' } });

    expect(await readAt(id)).toEqual({ dhLeitura: '2025-03-02T13:20:30.000Z' });
    expect((await list(chave)).find((n) => n.PK_notificacao === id)!.dhLeitura).toBe('2025-03-02 10:20:30');
    // Two notifications exist and one was read, so the family home counts 1.
    expect((await h.call(familia.getFamilia, {}, { chave })).dados!.nNotificacoes).toBe(1);
  });

  it.each([
    ["another user's notification, of the same family", 'co-guardian'],
    ["another family's notification", 'stranger'],
    ['a key that names no notification', 'nobody'],
  ] as const)('refuses to mark %s and changes nothing', async (_case, whose) => {
    const family = await f.family();
    const bruno = await f.coGuardian(family);
    const stranger = await f.family();
    // In the 'nobody' case this is still Bruno's row. It is not the target there, but it gives the
    // final check a row that must remain unread.
    const theirs = await f.notificationWith(whose === 'stranger' ? stranger.guardian.userId : bruno.userId);
    const PK_notificacao = whose === 'nobody' ? 999_999 : theirs;

    // The three cases share one answer, so a caller cannot tell a notification of someone else
    // from a key that does not exist.
    expect(await h.call(notificacao.setNotificacaoLeitura, { PK_notificacao }, { chave: family.guardian.chave })).toEqual({
      status: false,
      msg: NOTIFICATION_MSG.naoEncontrada,
      dados: null,
    });
    expect(await readAt(theirs)).toEqual({ dhLeitura: null });
  });

  it('refuses an empty key, as the placeholder row would name', async () => {
    const family = await f.family();
    expect(await h.call(notificacao.setNotificacaoLeitura, { PK_notificacao: '' }, { chave: family.guardian.chave })).toEqual({
      status: false,
      msg: 'Notificação não informada.',
      dados: null,
    });
  });

  it('needs a live session for both methods', async () => {
    const family = await f.family();
    const id = await f.notificationWith(family.guardian.userId);
    expect(await h.call(notificacao.getNotificacoes, {}, { chave: 'nao-existe' })).toMatchObject({ status: false, dados: null });
    expect(await h.call(notificacao.setNotificacaoLeitura, { PK_notificacao: id }, { chave: 'nao-existe' })).toMatchObject({ status: false, dados: null });
    // The status alone would not show whether the write happened before the session was refused;
    // the null reading time does.
    expect(await readAt(id)).toEqual({ dhLeitura: null });
  });
});
