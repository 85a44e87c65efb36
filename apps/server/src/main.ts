import { demoStartLines, loadDemo } from './admin/demo';
import { openDatabase } from './db/database';
import { buildApp, loadTls } from './http/app';
import { logOutput } from './http/logOutput';
import { createMailer } from './mail/mailer';
import { OutboxSender } from './mail/outbox';
import { buildRegistry } from './methods';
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
  // The outbox needs the database, which is opened below: until then there is nothing to wake.
  let outbox: OutboxSender | null = null;
  const push = createExpoPush({ accessToken: s.expoAccessToken });
  const services = { mailer, now, push, outbox: { wake: () => outbox?.wake() } };
  let loadedNow = false;
  const database = await openDatabase({
    dataDir: s.dataDir,
    databaseUrl: s.databaseUrl,
    waitMs: s.databaseWaitMs,
    onWait: (where) => console.log(`Aguardando o PostgreSQL em ${where} (até ${Math.round(s.databaseWaitMs / 1000)} s)...`),
    onCreate: s.demo
      ? async (db) => {
          await loadDemo(db, services);
          loadedNow = true;
        }
      : undefined,
  });
  const demoLines = await demoStartLines(database.db, { asked: s.demo, loadedNow });
  if (demoLines.length) console.log(['', ...demoLines, ''].join('\n'));

  const app = await buildApp({ settings: s, tls, db: database.db, services, registry: buildRegistry(), logStream: logOutput() });
  outbox = new OutboxSender({ db: database.db, mailer, now, log: app.log });
  const stop = async () => {
    await app.close();
    await outbox?.stop();
    await database.close();
    process.exit(0);
  };
  let address: string;
  try {
    address = await app.listen({ port: s.port, host: s.host });
  } catch (err) {
    await app.close();
    await database.close();
    throw listenProblem(err, s);
  }
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  // Mail committed before this start (also by a process that died before sending it) goes out now.
  outbox.start();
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
