/** What the check-in benches share: a server on a loopback port with the demo church and families to check in. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { formatQr } from '@tarvelo/protocol';
import { hashPassword } from '../src/accounts/passwords';
import { insertAccount } from '../src/accounts/signup';
import { openEventBus } from '../src/events';
import { hasDemo, loadDemo } from '../src/admin/demo';
import { openDatabase } from '../src/db/database';
import { buildApp } from '../src/http/app';
import { boundaryOf, readForm } from '../src/http/multipart';
import { buildRegistry } from '../src/methods';
import { createPerson, DEPENDENT } from '../src/repositories/persons';
import { createSession } from '../src/repositories/sessions';
import { hashKey, newKey } from '../src/session';
import { testSettings } from '../src/settings';

export function multipart(fields: Record<string, string>, boundary = '----tarvelobench0123456789'): { body: Buffer; contentType: string } {
  const chunks = Object.entries(fields).map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`);
  return { body: Buffer.from(chunks.join('') + `--${boundary}--\r\n`), contentType: `multipart/form-data; boundary=${boundary}` };
}

export const qrOf = (codigo: string) => formatQr('PRINT', codigo);

/** A child `years` old on `now`. */
function born(now: Date, years: number): string {
  return new Date(Date.UTC(now.getUTCFullYear() - years, now.getUTCMonth() - 3, 1)).toISOString().slice(0, 10);
}

export interface BenchFamily {
  chave: string;
  criancas: number[];
}

export async function startServer() {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tarvelo-bench-'));
  const database = await openDatabase({ dataDir, databaseUrl: process.env.DATABASE_URL });
  const settings = testSettings({ dataDir, logLevel: 'warn' });
  // LISTEN/NOTIFY on PostgreSQL, as a server process has it.
  const events = openEventBus({ db: database.db, databaseUrl: process.env.DATABASE_URL });
  const app = await buildApp({
    settings,
    db: database.db,
    services: { mailer: { send: async () => {} }, outbox: { wake: () => {} }, push: { send: async (m) => m.map(() => 'ok' as const) }, events, now: () => new Date() },
    registry: buildRegistry(),
  });
  // The same body parsed as the controller parses it, answered with an empty envelope.
  await app.register(async (sub) => {
    if (!sub.hasContentTypeParser('multipart/form-data')) sub.addContentTypeParser('multipart/form-data', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));
    sub.post('/bench/noop', async (req) => {
      await readForm(req.body as Buffer, boundaryOf(req.headers['content-type']) ?? '');
      return { status: true, msg: '', dados: null };
    });
  });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  // A PostgreSQL database may hold an earlier run's demo and families: new e-mails each run.
  if (!(await hasDemo(database.db))) await loadDemo(database.db);
  const stamp = Date.now().toString(36);
  const senhaHash = await hashPassword('bench-senha-123');

  /** `n` families of three children (4, 7 and 10 years old), each guardian with a session key. */
  const families = async (n: number, tag: string): Promise<BenchFamily[]> => {
    const now = new Date();
    const iso = now.toISOString();
    return database.db.transaction().execute(async (trx) => {
      const out: BenchFamily[] = [];
      for (let i = 0; i < n; i++) {
        const acc = await insertAccount(trx, { email: `bench-${tag}-${stamp}-${i}@exemplo.com`, senhaHash, nome: `Responsável ${i}`, now: iso });
        const criancas: number[] = [];
        for (const idade of [4, 7, 10]) {
          criancas.push(
            await createPerson(trx, { FK_familia: acc.familyId, FK_usuario: acc.userId, tipo: DEPENDENT, nome: `Criança ${i}-${idade}`, dtNascimento: born(now, idade), criadoEm: iso, atualizadoEm: iso }),
          );
        }
        const chave = newKey();
        await createSession(trx, { chaveHash: hashKey(chave), FK_usuario: acc.userId, now: iso });
        out.push({ chave, criancas });
      }
      return out;
    });
  };

  const close = async () => {
    await app.close();
    await events.close();
    await database.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
  return { app, address, database, dataDir, families, close };
}
