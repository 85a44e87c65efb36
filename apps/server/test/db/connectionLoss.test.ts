/*
 * Runs a real server process against its own PostgreSQL database and checks over HTTP that lost
 * connections lead to error answers and then recovery, not a crash. Both tests share one server,
 * one session key and one forwarder, all set up in beforeAll. The first ends connections from a
 * direct client; the second stops the forwarder and starts another on the same port. Without
 * TEST_DATABASE_URL the tests are skipped.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import pg from 'pg';
import { CONTRATO } from '@tarvelo/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, DEMO_USERS } from '../../src/admin/demo';
import { CONTROLLER_MSG } from '../../src/http/controller';
import { OUTBOX_DIR } from '../../src/mail/mailer';
import { callAt, launch, type Launched } from '../startup/launch';
import { forward, freePort } from './forward';
import { freshPostgres } from './freshPostgres';

const pgUrl = process.env.TEST_DATABASE_URL;
const GENERIC = { status: false, msg: CONTROLLER_MSG.unexpected, dados: null };
const family = DEMO_USERS[2].usuario;

/**
 * A server process on PostgreSQL whose connections the database drops: ended by an administrator
 * under load, and all of them at once with the database gone for a while (a restart, a failover),
 * the server reaching it through a forwarder that stands for the database's address.
 */
describe.skipIf(!pgUrl)('a server on PostgreSQL that loses its database connections', () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tarvelo-queda-'));
  let fresh: Awaited<ReturnType<typeof freshPostgres>>;
  let port: number;
  // Replaced whenever a forwarder starts, so the cleanup stops the one now running.
  let stopForwarding = async () => {};
  let server: Launched;
  let url: string;
  let chave: string;
  const isLogado = () => callAt(url, CONTRATO.conta.isLogado, {}, chave);

  beforeAll(async () => {
    fresh = await freshPostgres(pgUrl!);
    port = await freePort();
    stopForwarding = await forward(port, new URL(pgUrl!));
    // Only host and port change; the credentials and the new database's name stay. The forwarder
    // is already listening by now, as this address is the server's only way to the database.
    const through = Object.assign(new URL(fresh.url), { hostname: '127.0.0.1', port: String(port) }).toString();
    server = launch([], { DATA_DIR: dataDir, DATABASE_URL: through, DEMO: '1' });
    url = await server.url();
    const login = await callAt(url, CONTRATO.seguranca.login, { usuario: family, senha: DEMO_PASSWORD });
    chave = (login.envelope?.dados as { chave: string }).chave;
  }, 60_000);
  afterAll(async () => {
    await server.stop();
    await stopForwarding();
    await fresh.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('lives through its connections being ended mid-load, answering the generic envelope meanwhile, and serves on', async () => {
    const answers: Array<Awaited<ReturnType<typeof isLogado>>> = [];
    const generic = () => answers.some((a) => a.envelope?.msg === CONTROLLER_MSG.unexpected);
    let running = true;
    // Twelve loops with one request each in flight, so connections are likely to be in use when
    // they are ended.
    const load = Array.from({ length: 12 }, async () => {
      while (running) answers.push(await isLogado());
    });
    // Straight to the database, past the forwarder: the administrator's own connection.
    const admin = new pg.Client({ connectionString: fresh.url });
    await admin.connect();
    try {
      for (let round = 0; round < 200 && !generic(); round++) {
        // Limited to this test's own database, which spares other tests on the same PostgreSQL,
        // and leaves out the connection that runs the query.
        await admin.query('select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()');
        await sleep(20);
      }
    } finally {
      // Cleared before the wait, or the loops would never end; in the finally block, so a failed
      // query stops them too.
      running = false;
      await Promise.all(load);
      await admin.end();
    }

    // The rounds can run out without a request being hit, and then the checks below would prove
    // nothing about failures.
    expect(generic()).toBe(true);
    for (const a of answers) {
      expect(a.http).toBe(200);
      if (a.envelope?.status !== true) expect(a.envelope).toEqual(GENERIC);
    }
    expect((await isLogado()).envelope).toMatchObject({ status: true, dados: { usuario: family } });
    expect(server.output()).not.toMatch(/Unhandled|uncaught/i);
  }, 60_000);

  it('answers the generic envelope while its database is gone, serves again once it is back, and its outbox keeps sending', async () => {
    await stopForwarding();
    // The same outage shows differently by route: the application call keeps HTTP 200 and reports
    // failure in the envelope, the health check answers 503, and the agent route answers 500.
    expect(await isLogado()).toEqual({ http: 200, envelope: GENERIC });
    const health = await fetch(new URL('healthz', url));
    expect([health.status, await health.json()]).toEqual([503, { status: 'erro' }]);
    const poll = await fetch(new URL('agente/trabalhos', url), { headers: { authorization: 'Bearer chave-qualquer' } });
    expect([poll.status, await poll.json()]).toEqual([500, GENERIC]);
    // The outbox's own loop meets the outage too.
    await server.line(/outbox delivery failed/);

    // It has to be the same port, since the running server keeps the address it was launched with.
    // The very next request must succeed, with no retry.
    stopForwarding = await forward(port, new URL(pgUrl!));
    expect((await isLogado()).envelope).toMatchObject({ status: true, dados: { usuario: family } });
    expect((await callAt(url, CONTRATO.seguranca.enviarEmailRecuperacao, { usuario: family })).envelope?.status).toBe(true);
    const outbox = path.join(dataDir, OUTBOX_DIR);
    const mailed = () => existsSync(outbox) && readdirSync(outbox).some((f) => f.endsWith('.eml'));
    // A mail file can only come from an outbox loop that outlived the outage. The folder may not
    // exist yet, hence the check in mailed. This wait has no limit of its own; the test's 60
    // seconds are the bound.
    while (!mailed()) await sleep(100);
    expect(server.output()).not.toMatch(/Unhandled|uncaught/i);
  }, 60_000);
});
