/*
 * Starts the server through startAndStop with different arguments and environments, then reads the
 * text it printed and looks into the database it left behind. The log tests instead build the app
 * inside the test, with stub services and a stream that collects what is logged. Data folders are
 * made on demand and noted in a shared list, which is emptied from disk after the last test. A
 * database is opened here only once the starts that used it have finished.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, hasDemo } from '../../src/admin/demo';
import { openDatabase } from '../../src/db/database';
import { localBus } from '../../src/events';
import { buildApp, buildRegistry } from '../../src/composition';
import { logOutput } from '../../src/http/logOutput';
import { testSettings } from '../../src/settings';
import { freshPostgres } from '../db/freshPostgres';
import { startAndStop } from '../startup/launch';

/**
 * Tests that run concurrently add to this one list, so the folders are removed together at the end
 * and not after each test.
 */
const folders: string[] = [];
afterAll(async () => {
  await Promise.all(folders.map((f) => rm(f, { recursive: true, force: true })));
});

/**
 * Answers a path under the new temporary folder that does not exist yet, so the start has to
 * create it. The parent goes on the list, and its removal takes the data with it.
 */
async function dataFolder(): Promise<string> {
  const parent = await mkdtemp(path.join(tmpdir(), 'tarvelo-start-'));
  folders.push(parent);
  return path.join(parent, 'data');
}

async function demoIn(dataDir: string, databaseUrl = ''): Promise<boolean> {
  const opened = await openDatabase({ dataDir, databaseUrl });
  try {
    // Without the await here, the finally block would close the database while the query was still
    // running.
    return await hasDemo(opened.db);
  } finally {
    await opened.close();
  }
}

describe('server start', () => {
  // The four cases run at the same time, which works because each has its own data folder. The
  // last one shows that DEMO=0 in the environment wins over --demo.
  it.concurrent.each([
    { start: 'npm run server', args: [], env: {}, demo: false },
    { start: 'npm start', args: ['--demo'], env: {}, demo: true },
    { start: 'DEMO=1', args: [], env: { DEMO: '1' }, demo: true },
    { start: 'npm start with DEMO=0', args: ['--demo'], env: { DEMO: '0' }, demo: false },
  ])('on a new database, $start loads the demo: $demo', async ({ args, env, demo }) => {
    const dataDir = await dataFolder();
    const output = await startAndStop(args, { DATA_DIR: dataDir, ...env });
    // The second argument prints the whole output when the check fails. Comparing with demo covers
    // both directions: the text has to be absent where no demo is expected.
    expect(output.includes('Dados de demonstração carregados'), output).toBe(demo);
    expect(output.includes(`admin@demo.tarvelo.app / ${DEMO_PASSWORD}`)).toBe(demo);
    expect(await demoIn(dataDir)).toBe(demo);
    // Not a terminal: the log is JSON lines.
    const listening = output.split('\n').find((l) => l.includes('Server listening'));
    // If no line matched, listening is undefined and JSON.parse throws, so a missing line fails
    // the test as well.
    expect(JSON.parse(listening!)).toMatchObject({ level: 30, msg: expect.stringContaining('Server listening') });
  }, 60_000);

  it('on a database that exists, tells of the demo in it, warns when it was not asked for, and says how to load it', async () => {
    const withDemo = await dataFolder();
    await startAndStop(['--demo'], { DATA_DIR: withDemo });
    const again = await startAndStop(['--demo'], { DATA_DIR: withDemo });
    expect(again).toContain('Este banco de dados tem os dados de demonstração');
    expect(again).not.toContain('Atenção');
    const production = await startAndStop([], { DATA_DIR: withDemo });
    expect(production).toContain(`admin@demo.tarvelo.app / ${DEMO_PASSWORD}`);
    expect(production).toContain('Atenção: esses logins têm senha pública');

    // A database first created without the demo stays without it: --demo on a later start prints
    // the command that loads it and adds nothing.
    const withoutDemo = await dataFolder();
    await startAndStop([], { DATA_DIR: withoutDemo });
    const asked = await startAndStop(['--demo'], { DATA_DIR: withoutDemo });
    expect(asked).toContain('npm run admin -- demo');
    expect(await demoIn(withoutDemo)).toBe(false);
  }, 90_000);

  const pgUrl = process.env.TEST_DATABASE_URL;
  it.runIf(pgUrl)('of several processes at once on a new PostgreSQL database: each starts, the demo loads once', async () => {
    const fresh = await freshPostgres(pgUrl!);
    try {
      const dataDir = await dataFolder();
      const outputs = await Promise.all(Array.from({ length: 4 }, () => startAndStop([], { DATA_DIR: dataDir, DATABASE_URL: fresh.url, DEMO: '1' })));
      // One start loads the demo and three find it there, 1 + 3 = 4, so every process is accounted
      // for.
      expect(outputs.filter((o) => o.includes('Dados de demonstração carregados'))).toHaveLength(1);
      expect(outputs.filter((o) => o.includes('Este banco de dados tem os dados de demonstração'))).toHaveLength(3);
      const opened = await openDatabase({ dataDir, databaseUrl: fresh.url });
      try {
        expect(await opened.db.selectFrom('igreja').select('nomeIgreja').execute()).toEqual([{ nomeIgreja: 'Igreja Demonstração' }]);
      } finally {
        // This connection has to end before the drop below, as PostgreSQL refuses a plain drop of
        // a database still in use.
        await opened.close();
      }
    } finally {
      await fresh.drop();
    }
  }, 90_000);
});

describe('server log', () => {
  const capture = (isTTY: boolean) => {
    let text = '';
    const stream = Object.assign(
      new Writable({
        // cb has to be called for each chunk, or the stream would hold back the writes that
        // follow.
        write(chunk, _enc, cb) {
          text += chunk.toString();
          cb();
        },
      }),
      { isTTY },
    );
    return { stream, text: () => text };
  };

  it.each([
    ['a terminal', true],
    ['a pipe or a file', false],
  ])('on %s, keeps secrets out of its lines', async (_case, tty) => {
    const out = capture(tty);
    const dataDir = await dataFolder();
    const opened = await openDatabase({ dataDir });
    const app = await buildApp({
      settings: testSettings({ dataDir, logLevel: 'info' }),
      db: opened.db,
      services: { mailer: { send: async () => {} }, outbox: { wake: () => {} }, push: { send: async (m) => m.map(() => 'ok' as const) }, events: localBus(), now: () => new Date() },
      registry: buildRegistry(),
      logStream: logOutput(out.stream) ?? out.stream,
    });
    try {
      await app.inject({ method: 'GET', url: '/sistemas/controller/?class=Tarvelo&metodo=getFotoPessoa&chave=CHAVE-SECRETA' });
      // One secret sits at the top level of the entry and one inside a nested object, so redaction
      // has to reach both depths.
      app.log.info({ senha: 'SENHA-SECRETA', corpo: { token: 'TOKEN-SECRETO' } }, 'linha de teste');
      await new Promise((r) => setImmediate(r));
    } finally {
      await app.close();
      await opened.close();
    }
    const text = out.text();
    expect(text).toContain('linha de teste');
    expect(text).toContain('getFotoPessoa');
    expect(text).toContain('[redacted]');
    expect(text).not.toMatch(/CHAVE-SECRETA|SENHA-SECRETA|TOKEN-SECRETO/);
    const lines = text.trim().split('\n');
    const json = lines.filter((l) => l.startsWith('{'));
    // A terminal gets one readable line per entry; anything else gets JSON lines.
    expect(json).toHaveLength(tty ? 0 : lines.length);
    if (tty) expect(text).toMatch(/INFO.*linha de teste/);
  });
});
