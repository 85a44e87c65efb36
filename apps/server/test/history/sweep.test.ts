/*
 * Seeds a database with rows on both sides of a cutoff, runs the history sweep on it, and checks
 * which rows are left and which counts come back. Each sweep test starts its own server, whose
 * test clock gives the sweep its present moment, and seeds before sweeping; small query helpers
 * then read the tables back. Two tests pass in wrapped sweeps to watch batch sizes and stopping.
 * The last block needs no server: it checks how the number of days to keep is read from the
 * environment.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sweepHistory } from '../../src/history/sweeper';
import { SWEEPS } from '../../src/history/sweeps';
import { loadSettings, SetupError } from '../../src/settings';
import { testDatabases } from '../helpers/db';
import { fixtures, type Fixtures } from '../helpers/fixtures';
import { startServer, type TestServer } from '../helpers/server';

/** Before the 30 days kept (the clock is at 2025-03-02) and within them. */
const OLD = '2025-01-20T08:00:00.000Z';
/**
 * With the clock at 2025-03-02T12:00, 30 days back is 2025-01-31T12:00: a row of 20 January is
 * past that cutoff, one of 20 February is ten days old and stays.
 */
const RECENT = '2025-02-20T08:00:00.000Z';

describe.each(testDatabases())('the history sweep on $name', (database) => {
  let h: TestServer;
  let f: Fixtures;
  beforeEach(async () => {
    // The counts below are exact, so rows left behind by another test would break them; hence a
    // new server and database each time.
    h = await startServer({ database });
    f = fixtures(h);
  });
  afterEach(async () => {
    await h.close();
  });

  /** Rows of every swept kind on both sides of the cutoff, and what is never swept; answers what must stay. */
  async function history() {
    const church = await f.church();
    const printer = await f.printer(church.id);
    const family = await f.family();
    const userId = family.guardian.userId;
    const job = (estado: string, criadoEm: string) => f.printJob(printer.id, null, { estado, criadoEm });
    const gone = { jobs: [] as number[] };
    for (let i = 0; i < 5; i++) gone.jobs.push(await job('concluido', OLD));
    gone.jobs.push(await job('falhou', OLD));
    // The first two are as old as the deleted jobs, so only their state keeps them; the third is
    // finished, so only its age does.
    const keptJobs = [await job('pendente', OLD), await job('entregue', OLD), await job('concluido', RECENT)];

    // The random part keeps the hashes distinct. usadoEm stays OLD even for the session that never
    // ended, so its survival shows that the end decides, not the last use.
    const session = (encerradoEm: string | null, usadoEm = OLD) =>
      h.db
        .insertInto('sessao')
        .values({ chaveHash: `h${Math.random()}`, FK_usuario: userId, criadoEm: OLD, usadoEm, encerradoEm })
        .returning('PK_sessao')
        .executeTakeFirstOrThrow()
        .then((r) => r.PK_sessao);
    const endedOld = await session(OLD);
    const withToken = await session(OLD);
    // This session ended as long ago as endedOld; the token row pointing at it is the one
    // difference, and it has to keep the session.
    await h.db.insertInto('token_notificacao').values({ FK_usuario: userId, FK_sessao: withToken, token: 'ExponentPushToken[x]', criadoEm: OLD }).execute();
    const keptSessions = [withToken, await session(RECENT), await session(null)];

    // One row per side in each of the three tables, so each sweep should count 1 and leave only
    // the RECENT moment.
    for (const at of [OLD, RECENT]) {
      await h.db.insertInto('tentativa_login').values({ email: 'a@b.c', ip: '10.0.0.1', dhTentativa: at }).execute();
      await h.db.insertInto('evento_limite').values({ tipo: 'cadastro', chave: '10.0.0.1', dhEvento: at }).execute();
      await h.db.insertInto('consulta_terceiro').values({ FK_usuario: userId, FK_pessoa_encontrada: null, dhConsulta: at }).execute();
    }
    // Every message is created at OLD. One with neither enviadoEm nor falhouEm is still waiting to
    // go out and must stay whatever its age.
    const mail = (o: { enviadoEm?: string; falhouEm?: string }) =>
      h.db
        .insertInto('mensagem')
        .values({ destinatario: 'a@b.c', assunto: 'x', texto: '', criadoEm: OLD, proximaTentativa: OLD, ...o })
        .returning('PK_mensagem')
        .executeTakeFirstOrThrow()
        .then((r) => r.PK_mensagem);
    await mail({ enviadoEm: OLD });
    await mail({ falhouEm: OLD });
    const keptMail = [await mail({}), await mail({ enviadoEm: RECENT })];

    // Never swept, however old.
    const checkin = await f.checkin({ child: family.children[0]!.id, family: family.id, church: church.id, dia: '2025-01-05', dhRegistro: OLD, dhSaida: OLD });
    await f.notificationWith(userId, { dhRegistro: OLD, dhLeitura: OLD });
    return { gone, endedOld, keptJobs, keptSessions, keptMail, checkin };
  }

  // Sorted by key, so the result can be compared directly with keptJobs, which is in insertion
  // order.
  const jobs = async () => (await h.db.selectFrom('trabalho_impressao').select('PK_trabalho').orderBy('PK_trabalho').execute()).map((r) => r.PK_trabalho);
  const sessions = async () => (await h.db.selectFrom('sessao').select('PK_sessao').execute()).map((r) => r.PK_sessao);
  const mails = async () => (await h.db.selectFrom('mensagem').select('PK_mensagem').orderBy('PK_mensagem').execute()).map((r) => r.PK_mensagem);
  const moments = async () => ({
    tentativas: (await h.db.selectFrom('tentativa_login').select('dhTentativa').execute()).map((r) => r.dhTentativa),
    eventos: (await h.db.selectFrom('evento_limite').select('dhEvento').execute()).map((r) => r.dhEvento),
    consultas: (await h.db.selectFrom('consulta_terceiro').select('dhConsulta').execute()).map((r) => r.dhConsulta),
  });

  it('deletes what finished before the days kept, and only that', async () => {
    const rows = await history();
    const counts = await sweepHistory({ db: h.db, keepDays: 30, now: h.clock.now }, { pauseMs: 0 });
    // Six jobs are the five 'concluido' and the one 'falhou'; two messages are the one sent and
    // the one failed. history() inserts nothing itself for the two sweeps that count 0.
    expect(counts).toEqual({ trabalhos: 6, sessoes: 1, tentativas: 1, eventos: 1, consultas: 1, operacoes: 0, reservas: 0, mensagens: 2 });

    expect(await jobs()).toEqual(rows.keptJobs);
    // The query has no order, and arrayContaining accepts further sessions besides the kept ones,
    // so the absence of endedOld needs the separate check that follows.
    expect(await sessions()).toEqual(expect.arrayContaining(rows.keptSessions));
    expect(await sessions()).not.toContain(rows.endedOld);
    expect(await h.db.selectFrom('token_notificacao').select('token').execute()).toEqual([{ token: 'ExponentPushToken[x]' }]);
    expect(await moments()).toEqual({ tentativas: [RECENT], eventos: [RECENT], consultas: [RECENT] });
    expect(await mails()).toEqual(rows.keptMail);
    expect(await h.db.selectFrom('checkin').select('PK_check').execute()).toEqual([{ PK_check: rows.checkin }]);
    expect(await h.db.selectFrom('notificacao').select('dhRegistro').execute()).toEqual([{ dhRegistro: OLD }]);

    // Nothing more the next time; a longer keep deletes nothing that is left.
    expect(Object.values(await sweepHistory({ db: h.db, keepDays: 30, now: h.clock.now }, { pauseMs: 0 }))).toEqual([0, 0, 0, 0, 0, 0, 0, 0]);
  });

  it('keeps what a longer keep still holds', async () => {
    await history();
    // 60 days before the clock: the old rows are younger than that.
    expect(Object.values(await sweepHistory({ db: h.db, keepDays: 60, now: h.clock.now }, { pauseMs: 0 }))).toEqual([0, 0, 0, 0, 0, 0, 0, 0]);
  });

  it('deletes in batches of at most the batch size, until one comes back short', async () => {
    await history();
    const batches: Record<string, number[]> = {};
    const counted = SWEEPS.map((s) => ({
      name: s.name,
      // Passes the call on to the real sweep and notes how many rows each batch deleted, so the
      // rows go exactly as they would without the wrapper.
      run: async (...args: Parameters<typeof s.run>) => {
        const n = await s.run(...args);
        (batches[s.name] ??= []).push(n);
        return n;
      },
    }));
    await sweepHistory({ db: h.db, keepDays: 30, now: h.clock.now }, { batch: 2, pauseMs: 0, sweeps: counted });
    // Six jobs go as 2, 2, 2. The third batch is still full, so a fourth has to run and finds 0.
    // The single old session is already fewer than 2, so one batch ends that sweep.
    expect(batches).toEqual({ trabalhos: [2, 2, 2, 0], sessoes: [1], tentativas: [1], eventos: [1], consultas: [1], operacoes: [0], reservas: [0], mensagens: [2, 0] });
  });

  it('stops between batches once told to', async () => {
    await history();
    const stop = new AbortController();
    // The signal is aborted just before the first batch deletes. That batch still completes and is
    // counted, giving 2, and the other four old jobs are left for another run.
    const sweeps = [{ name: 'trabalhos', run: async (...args: Parameters<(typeof SWEEPS)[number]['run']>) => (stop.abort(), SWEEPS[0]!.run(...args)) }];
    expect(await sweepHistory({ db: h.db, keepDays: 30, now: h.clock.now }, { batch: 2, pauseMs: 0, sweeps, signal: stop.signal })).toEqual({ trabalhos: 2 });
  });
});

describe('HISTORY_DAYS', () => {
  it.each([
    [undefined, 30],
    ['7', 7],
    ['1', 1],
    ['3650', 3650],
  ])('keeps %s as %s days', (value, days) => {
    // For the undefined row the key is left out altogether, as with a variable that was never set,
    // which gives the default of 30. The values 1 and 3650 are the ends of the accepted range.
    expect(loadSettings(value === undefined ? {} : { HISTORY_DAYS: value }).historyDays).toBe(days);
  });

  // 0 and 3651 lie just outside the range; the others are negative, fractional or not a number.
  it.each(['0', '3651', '-1', '2.5', 'trinta'])('refuses %s', (value) => {
    expect(() => loadSettings({ HISTORY_DAYS: value })).toThrow(new SetupError('Configuração inválida em HISTORY_DAYS: use um número de dias, de 1 a 3650.'));
  });
});
