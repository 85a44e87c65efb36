import { demoStartLines, loadDemo } from './admin/demo';
import { openDatabase } from './db/database';
import { buildApp } from './http/app';
import { logOutput } from './http/logOutput';
import { createMailer } from './mail/mailer';
import { OutboxSender } from './mail/outbox';
import { buildRegistry } from './methods';
import { createExpoPush } from './push';
import { loadSettings } from './settings';

/**
 * Starts the server: database (created and migrated), the demo data when asked for on a new
 * database, the controller and the web app. `--demo` (what the root `npm start` passes, for trying
 * the system out) makes the demo the default; DEMO=1 or DEMO=0 decides when set.
 */
async function main(): Promise<void> {
  const settings = loadSettings(process.env, { demo: process.argv.slice(2).includes('--demo') });
  const mailer = createMailer(settings);
  const now = () => new Date();
  // The outbox needs the database, which is opened below: until then there is nothing to wake.
  let outbox: OutboxSender | null = null;
  const push = createExpoPush({ accessToken: settings.expoAccessToken });
  const services = { mailer, now, push, outbox: { wake: () => outbox?.wake() } };
  let loadedNow = false;
  const database = await openDatabase({
    dataDir: settings.dataDir,
    databaseUrl: settings.databaseUrl,
    onCreate: settings.demo
      ? async (db) => {
          await loadDemo(db, services);
          loadedNow = true;
        }
      : undefined,
  });
  const demoLines = await demoStartLines(database.db, { asked: settings.demo, loadedNow });
  if (demoLines.length) console.log(['', ...demoLines, ''].join('\n'));

  const app = await buildApp({ settings, db: database.db, services, registry: buildRegistry(), logStream: logOutput() });
  outbox = new OutboxSender({ db: database.db, mailer, now, log: app.log });
  const stop = async () => {
    await app.close();
    await outbox?.stop();
    await database.close();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  const address = await app.listen({ port: settings.port, host: settings.host });
  // Mail committed before this start (also by a process that died before sending it) goes out now.
  outbox.start();
  console.log(`Tarvelo em ${address.replace('0.0.0.0', 'localhost')} (dados em ${settings.dataDir}${settings.databaseUrl ? ', PostgreSQL' : ''})`);
}

main().catch((err: unknown) => {
  console.error('Falha ao iniciar o servidor:', err);
  process.exit(1);
});
