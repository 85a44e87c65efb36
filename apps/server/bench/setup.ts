/** What the check-in benches share: a server on a loopback port with the demo church and families to check in. */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { formatQr } from '@tarvelo/protocol';
import { hashPassword } from '../src/accounts/passwords';
import { openEventBus } from '../src/events';
import { runCommand } from '../src/admin/commands';
import { DEMO_PRINTER, hasDemo, loadDemo } from '../src/admin/demo';
import { openDatabase, type Db } from '../src/db/database';
import { buildApp, buildRegistry } from '../src/composition';
import { roomsOfChurch } from '../src/repositories/checkins';
import { createChurch } from '../src/repositories/churches';
import { createPrinter, findPrinterByCode } from '../src/repositories/printers';
import { createRoom } from '../src/repositories/rooms';
import { boundaryOf, readForm } from '../src/http/multipart';
import type { Services } from '../src/services';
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
  /** The serial of the printer its check-ins scan: its church's. */
  impressora: string;
}

/**
 * Children a bench church checks in on its day: a very large church's Sunday, which leaves its
 * security codes (19⁴) as sparse as a real one's, so a code's insert almost never meets one taken.
 */
export const CHILDREN_PER_CHURCH = 1500;

/**
 * `n` churches with the demo church's rooms (names, ages, places) and a printer each, for benches
 * that check in more children than one church's day holds; answers the printers' serials.
 */
async function seedChurches(db: Db, n: number, tag: string): Promise<string[]> {
  const demo = await findPrinterByCode(db, DEMO_PRINTER);
  if (!demo) throw new Error('the demo church is not loaded');
  const rooms = await roomsOfChurch(db, demo.FK_igreja);
  const now = new Date().toISOString();
  const serials = Array.from({ length: n }, (_, i) => `BENCH-${tag}-${i}`);
  await db.transaction().execute(async (trx) => {
    for (const [i, serial] of serials.entries()) {
      const churchId = await createChurch(trx, { nomeIgreja: `Igreja ${tag} ${i}`, CNPJ_CPF: String(10_000_000_000 + i), now });
      for (const { PK_sala: _, ...room } of rooms) await createRoom(trx, { ...room, FK_igreja: churchId, criadoEm: now });
      await createPrinter(trx, { FK_igreja: churchId, codigoImpressora: serial, nomeImpressora: 'Recepção', tipo: 'pdf', padrao: 1, criadoEm: now });
    }
  });
  return serials;
}

/** Rows a batched insert takes at once (well inside both databases' limits on parameters). */
const BATCH = 500;

/**
 * `n` families of three children (4, 7 and 10 years old), each guardian with an account and a
 * session key, as a sign-up makes them: batched inserts, so tens of thousands take seconds. Family
 * i checks in at printer `printers[i % printers.length]`.
 */
async function seedFamilies(db: Db, n: number, tag: string, senhaHash: string, printers: readonly string[]): Promise<BenchFamily[]> {
  const now = new Date();
  const iso = now.toISOString();
  const out: BenchFamily[] = [];
  for (let start = 0; start < n; start += BATCH) {
    const size = Math.min(BATCH, n - start);
    const idx = Array.from({ length: size }, (_, i) => start + i);
    const emails = idx.map((i) => `bench-${tag}-${i}@exemplo.com`);
    await db.transaction().execute(async (trx) => {
      const users = await trx
        .insertInto('usuario')
        .values(emails.map((email, j) => ({ email, senhaHash, nome: `Responsável ${idx[j]}`, emailConfirmadoEm: iso, criadoEm: iso })))
        .returning('PK_usuario')
        .execute();
      const families = await trx
        .insertInto('familia')
        .values(idx.map((i) => ({ nomeFamilia: `Família ${i}`, criadoEm: iso })))
        .returning('PK_familia')
        .execute();
      const userIds = users.map((u) => u.PK_usuario);
      await trx
        .insertInto('pessoa')
        .values(idx.map((i, j) => ({ FK_familia: families[j]!.PK_familia, FK_usuario: userIds[j]!, tipo: 1, nome: `Responsável ${i}`, usuario: emails[j]!, criadoEm: iso, atualizadoEm: iso })))
        .execute();
      await sql`update usuario set "FK_pessoa" = (select p."PK_pessoa" from pessoa p where p."FK_usuario" = usuario."PK_usuario" and p.tipo = 1)
        where "PK_usuario" in (${sql.join(userIds)})`.execute(trx);
      const children = await trx
        .insertInto('pessoa')
        .values(idx.flatMap((i, j) => [4, 7, 10].map((idade) => ({ FK_familia: families[j]!.PK_familia, FK_usuario: userIds[j]!, tipo: 2, nome: `Criança ${i}-${idade}`, dtNascimento: born(now, idade), criadoEm: iso, atualizadoEm: iso }))))
        .returning('PK_pessoa')
        .execute();
      const keys = idx.map(() => newKey());
      await trx
        .insertInto('sessao')
        .values(keys.map((chave, j) => ({ chaveHash: hashKey(chave), FK_usuario: userIds[j]!, criadoEm: iso, usadoEm: iso })))
        .execute();
      keys.forEach((chave, j) => out.push({ chave, criancas: children.slice(3 * j, 3 * j + 3).map((c) => c.PK_pessoa), impressora: printers[idx[j]! % printers.length]! }));
    });
  }
  return out;
}

export async function startServer() {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tarvelo-bench-'));
  const databaseUrl = process.env.DATABASE_URL || undefined;
  const database = await openDatabase({ dataDir, databaseUrl });
  const settings = testSettings({ dataDir, logLevel: 'warn' });
  // The database's own bus, as a server process opens it (LISTEN/NOTIFY on PostgreSQL).
  const events = openEventBus({ db: database.db, databaseUrl });
  const services: Services = { mailer: { send: async () => {} }, outbox: { wake: () => {} }, push: { send: async (m) => m.map(() => 'ok' as const) }, events, now: () => new Date() };
  const app = await buildApp({ settings, db: database.db, services, registry: buildRegistry() });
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

  /** `n` families of three children (4, 7 and 10 years old), each guardian with a session key; at the demo church unless `printers` are given (taken in turn). */
  const families = (n: number, tag: string, printers: readonly string[] = [DEMO_PRINTER]): Promise<BenchFamily[]> => seedFamilies(database.db, n, `${tag}-${stamp}`, senhaHash, printers);
  /** `n` churches like the demo's, a printer each: their serials. */
  const churches = (n: number, tag: string): Promise<string[]> => seedChurches(database.db, n, `${tag}-${stamp}`);

  const close = async () => {
    await app.close();
    await events.close();
    await database.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
  return { app, address, database, dataDir, services, settings, families, churches, close };
}

/** Percentile `p` of sorted values. */
export function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))]!;
}

/**
 * `n` printed jobs of a printer, as weeks of check-ins leave them, in one `insert … select` from a
 * generated series; then the planner's statistics. Use a fresh database: an earlier run's jobs still
 * to print would keep the agents busy.
 */
export async function seedPrintedJobs(db: Db, dialect: 'sqlite' | 'postgres', printerId: number, n: number): Promise<void> {
  const series = dialect === 'postgres' ? sql`generate_series(1, ${n})` : sql`(with recursive s(i) as (select 1 union all select i + 1 from s where i < ${n}) select i from s)`;
  const at = new Date().toISOString();
  await sql`insert into trabalho_impressao ("FK_impressora", "FK_check", formato, conteudo, estado, tentativas, "criadoEm", "entregueEm", "confirmadoEm")
    select ${printerId}, null, 'modelo', ${'{"tipo":"responsavel","qr":"RESPO_1","nome":"Criança","codigo":"K7PX"}'}, 'concluido', 1, ${at}, ${at}, ${at} from ${series} as g`.execute(db);
  // On PostgreSQL, vacuumed now rather than by autovacuum in the middle of a measurement.
  await sql.raw(dialect === 'postgres' ? 'vacuum analyze trabalho_impressao' : 'analyze').execute(db);
}

/** A request of isLogado for a session key, as the app sends it. */
export const isLogadoBody = (chave: string) => multipart({ class: 'Tarvelo', metodo: 'isLogado', chave });

/** The print agent as a church runs it, its key in the environment; its output goes to this process's. */
export function spawnAgent(o: { url: string; key: string; printers: string[]; state: string }) {
  const root = path.resolve(import.meta.dirname, '../../..');
  return spawn(process.execPath, ['--import', 'tsx', path.join(root, 'apps/print-agent/src/main.ts'), '--server', o.url, ...o.printers.flatMap((p) => ['--printer', p]), '--state', o.state], {
    cwd: path.join(root, 'apps/print-agent'),
    env: { ...process.env, TARVELO_AGENT_KEY: o.key },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

/** A print agent key for the church, issued by the admin command line. */
export async function issueAgentKey(db: Db, churchId: number): Promise<string> {
  const out: string[] = [];
  if ((await runCommand(db, ['chave-agente', String(churchId), 'Bancada'], { out: (l) => out.push(l), err: (l) => console.error(l) })) !== 0) throw new Error('chave-agente failed');
  return out.at(-1)!;
}
