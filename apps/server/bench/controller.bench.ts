/**
 * Throughput of the controller address: isLogado over multipart against a plain
 * route of the same server, 50 connections each, in one run.
 *   npm run bench -w apps/server   (BENCH_SECONDS to change the duration)
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { openDatabase } from '../src/db/database';
import { localBus } from '../src/events';
import { buildApp, buildRegistry } from '../src/composition';
import { testSettings } from '../src/settings';

/**
 * Applies to each load run, and there are four (two routes under two client placements), so the
 * default of 10 means about 40 s of load.
 */
const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const connections = 50;

/**
 * Values go in verbatim, so none may contain the boundary line. The returned content type names
 * that same boundary, so a body only parses when sent with the header from its own call.
 */
function multipart(fields: Record<string, string>): { body: Buffer; contentType: string } {
  const boundary = '----tarvelobench' + Date.now();
  const chunks = Object.entries(fields).map(
    ([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`,
  );
  return { body: Buffer.from(chunks.join('') + `--${boundary}--\r\n`), contentType: `multipart/form-data; boundary=${boundary}` };
}

/**
 * With `workers` 0 the option is left out altogether, which keeps the client in this thread.
 */
async function run(title: string, opts: autocannon.Options, workers: number) {
  const result = await autocannon({ ...opts, connections, duration: seconds, ...(workers ? { workers } : {}) });
  // Counts transport failures and HTTP statuses outside 2xx; a body with `status: false` under a
  // 2xx would pass unnoticed, hence the trial call in `main` before any load.
  const errors = result.errors + result.non2xx + result.timeouts;
  console.log(
    `${title.padEnd(22)} ${result.requests.average.toFixed(0).padStart(7)} req/s   p50 ${String(result.latency.p50).padStart(4)} ms   p99 ${String(result.latency.p99).padStart(4)} ms   errors ${errors}`,
  );
  return result;
}

async function main() {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tarvelo-bench-'));
  const database = await openDatabase({ dataDir, databaseUrl: process.env.DATABASE_URL });
  const settings = testSettings({ dataDir, logLevel: 'warn' });
  // Mail and outbox wake-ups do nothing and push answers 'ok' for each message, so no outside
  // delivery weighs on the figures.
  const app = await buildApp({
    settings,
    db: database.db,
    services: { mailer: { send: async () => {} }, outbox: { wake: () => {} }, push: { send: async (m) => m.map(() => 'ok' as const) }, events: localBus(), now: () => new Date() },
    registry: buildRegistry(),
  });
  // The baseline answers a constant in the controller's own envelope shape, without reading a form
  // or touching the database.
  app.get('/bench/plain', async () => ({ status: true, msg: '', dados: null }));
  const address = await app.listen({ port: 0, host: '127.0.0.1' });

  const senha = 'bench-senha-123';
  const form = new FormData();
  // The time in `usuario` keeps accounts distinct when `DATABASE_URL` points at a database that
  // outlives the run.
  for (const [k, v] of Object.entries({ class: 'Seguranca', metodo: 'criarConta', usuario: `bench-${Date.now()}@exemplo.com`, senha, senha2: senha })) form.append(k, v);
  const created = (await (await fetch(`${address}/sistemas/controller/`, { method: 'POST', body: form })).json()) as { dados: { chave: string } };
  const { body, contentType } = multipart({ class: 'Tarvelo', metodo: 'isLogado', chave: created.dados.chave });
  const check = (await (await fetch(`${address}/sistemas/controller/`, { method: 'POST', body: new Uint8Array(body), headers: { 'content-type': contentType } })).json()) as { status: boolean };
  if (!check.status) throw new Error('isLogado refused the bench key');

  // Two runs: the client in the server's own thread (the usual programmatic use, which shares
  // the CPU with the server), and the client in worker threads (the server's thread alone).
  for (const workers of [0, 2]) {
    console.log(`\n${connections} connections, ${seconds} s each, ${database.dialect}, client ${workers ? `in ${workers} worker threads` : "in the server's thread"}`);
    const plain = await run('plain route', { url: `${address}/bench/plain` }, workers);
    const logado = await run(
      'isLogado (multipart)',
      {
        url: `${address}/sistemas/controller/`,
        method: 'POST',
        headers: { 'content-type': contentType },
        // A text body: worker threads cannot take a Buffer.
        body: body.toString('latin1'),
      },
      workers,
    );
    // Both averages come from the same client placement. The goal tests the unrounded ratio: 7,920
    // / 20,000 = 0.396 prints as 40% yet counts as not met.
    const ratio = logado.requests.average / plain.requests.average;
    console.log(`ratio isLogado / plain: ${(ratio * 100).toFixed(0)}% (goal ≥ 40%: ${ratio >= 0.4 ? 'met' : 'not met'})`);
  }

  // The order matters: requests stop before their database closes, and the database closes before
  // its directory is deleted.
  await app.close();
  await database.close();
  rmSync(dataDir, { recursive: true, force: true });
}

// The explicit exit is needed because a server still listening after a failure would keep the
// process alive.
main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
