import { loadDemo } from './admin/demo';
import { openDatabase } from './db/database';
import { buildApp } from './http/app';
import { createMailer } from './mail/mailer';
import { buildRegistry } from './methods';
import { loadSettings } from './settings';

/** Starts the server: database (created and migrated), demo data on a new database, the controller and the web app. */
async function main(): Promise<void> {
  const settings = loadSettings();
  const database = await openDatabase({ dataDir: settings.dataDir, databaseUrl: settings.databaseUrl });
  const services = { mailer: createMailer(settings), now: () => new Date() };
  if (database.isNew && settings.demo) {
    const { logins } = await loadDemo(database.db, services);
    console.log('\nDados de demonstração carregados. Logins:');
    for (const l of logins) console.log(`  ${l.papel}: ${l.usuario} / ${l.senha}`);
    console.log('');
  }
  const app = await buildApp({ settings, db: database.db, services, registry: buildRegistry() });
  const stop = async () => {
    await app.close();
    await database.close();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  const address = await app.listen({ port: settings.port, host: settings.host });
  console.log(`Tarvelo em ${address.replace('0.0.0.0', 'localhost')} (dados em ${settings.dataDir}${settings.databaseUrl ? ', PostgreSQL' : ''})`);
}

main().catch((err: unknown) => {
  console.error('Falha ao iniciar o servidor:', err);
  process.exit(1);
});
