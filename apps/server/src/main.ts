import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { demoStartLines, loadDemo } from './admin/demo';
import { buildApp, buildRegistry } from './composition';
import { openDatabase } from './db/database';
import { openEventBus } from './events';
import { HistorySweeper } from './history/sweeper';
import { loadTls } from './http/app';
import { logOutput } from './http/logOutput';
import { createMailer } from './mail/mailer';
import { OutboxSender } from './mail/outbox';
import { createExpoPush } from './push';
import { loadSettings, SetupError, type Settings } from './settings';

/** Read first: a failed start shows the failure's details too when the log level asks for them. */
let settings: Settings | undefined;

/** Why the server could not listen, as a set-up mistake where the error says which; other errors as they are. */
function listenProblem(err: unknown, s: Settings): unknown {
  switch ((err as { code?: string }).code) {
    case 'EADDRINUSE':
      return new SetupError(`A porta ${s.port} já está em uso (outro servidor Tarvelo ou outro programa): pare-o, ou escolha outra porta com PORT.`, { cause: err });
    case 'EACCES':
      return new SetupError(`A porta ${s.port} só pode ser usada pelo administrador do sistema: escolha com PORT uma porta acima de 1023 (e um proxy nas portas 80 e 443).`, { cause: err });
    case 'EADDRNOTAVAIL':
    case 'ENOTFOUND':
      return new SetupError(`O endereço ${s.host} de HOST não é deste computador: use 0.0.0.0 (todos os endereços dele) ou um dos seus endereços.`, { cause: err });
    default:
      return err;
  }
}

/** The longest a stop waits for the requests in flight before it ends their connections. */
const DRAIN_MS = 7_000;
/** A stop that has not ended by then (a database that does not answer its close) ends the process anyway. */
const EXIT_BY_MS = 9_500;

/**
 * Stops on SIGTERM or SIGINT: the server takes no new connection, tells open responses (long polls,
 * event streams) to end, closes idle connections, answers what is in flight (each answer closing
 * its connection), then stops the outbox, the history sweep and the bus and closes the database; within 10 s however
 * it goes. A second signal ends the process at once.
 */
function stopOnSignals(app: FastifyInstance, closeRest: () => Promise<void>): void {
  let stopping = false;
  const stop = async () => {
    if (stopping) process.exit(1);
    stopping = true;
    setTimeout(() => process.exit(1), EXIT_BY_MS).unref();
    const drained = setTimeout(() => app.server.closeAllConnections(), DRAIN_MS);
    try {
      await app.close();
      clearTimeout(drained);
      await closeRest();
    } catch (err) {
      app.log.error({ err }, 'stop failed');
      process.exit(1);
    }
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

/**
 * Starts the server: database (created and migrated), the demo data when asked for on a new
 * database, the controller and the web app. `--demo` (what the root `npm start` passes, for trying
 * the system out) makes the demo the default; DEMO=1 or DEMO=0 decides when set.
 */
async function main(): Promise<void> {
  settings = loadSettings(process.env, { demo: process.argv.slice(2).includes('--demo') });
  const s = settings;
  // Before the database opens, so a wrong certificate changes nothing.
  const tls = loadTls(s.tls);
  const mailer = createMailer(s);
  const now = () => new Date();
  let loadedNow = false;
  const database = await openDatabase({
    dataDir: s.dataDir,
    databaseUrl: s.databaseUrl,
    server: true,
    waitMs: s.databaseWaitMs,
    onWait: (where) => console.log(`Aguardando o PostgreSQL em ${where} (até ${Math.round(s.databaseWaitMs / 1000)} s)...`),
    onCreate: s.demo
      ? async (db) => {
          await loadDemo(db, { now });
          loadedNow = true;
        }
      : undefined,
  });
  const demoLines = await demoStartLines(database.db, { asked: s.demo, loadedNow });
  if (demoLines.length) console.log(['', ...demoLines, ''].join('\n'));

  // The bus writes to the app's log, which exists once the app does.
  const appLog: { current?: FastifyBaseLogger } = {};
  const events = openEventBus({
    db: database.db,
    databaseUrl: s.databaseUrl,
    log: { warn: (obj, msg) => appLog.current?.warn(obj, msg), error: (obj, msg) => appLog.current?.error(obj, msg) },
  });
  // The outbox needs the app's log too: until it runs there is nothing to wake.
  let outbox: OutboxSender | null = null;
  const push = createExpoPush({ accessToken: s.expoAccessToken });
  const services = { mailer, now, push, events, outbox: { wake: () => outbox?.wake() } };
  const app = await buildApp({ settings: s, tls, db: database.db, services, registry: buildRegistry(), logStream: logOutput() });
  appLog.current = app.log;
  outbox = new OutboxSender({ db: database.db, mailer, now, log: app.log });
  const sweeper = new HistorySweeper({ db: database.db, keepDays: s.historyDays, now, log: app.log });
  const closeRest = async () => {
    await outbox?.stop();
    await sweeper.stop();
    await events.close();
    await database.close();
  };
  let address: string;
  try {
    address = await app.listen({ port: s.port, host: s.host });
  } catch (err) {
    await app.close();
    await closeRest();
    throw listenProblem(err, s);
  }
  stopOnSignals(app, closeRest);
  // Mail committed before this start (also by a process that died before sending it) goes out now.
  outbox.start();
  sweeper.start();
  console.log(`Tarvelo em ${address.replace('0.0.0.0', 'localhost')} (dados em ${s.dataDir}${s.databaseUrl ? ', PostgreSQL' : ''})`);
}

main().catch((err: unknown) => {
  // A set-up mistake is one line that says what to do; its details only when the log level is debug.
  if (err instanceof SetupError) {
    console.error(`Falha ao iniciar o servidor: ${err.message}`);
    if (settings?.logLevel === 'debug' || settings?.logLevel === 'trace') console.error(err.cause ?? err);
  } else {
    console.error('Falha ao iniciar o servidor:', err);
  }
  process.exit(1);
});
