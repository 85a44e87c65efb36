/**
 * Throughput of realizarCheckIn: three children a call, every call the first check-in of a family
 * of its own (never a reprint), the families spread over churches like the demo's so that no
 * church's day holds more children than a very large one (`CHILDREN_PER_CHURCH`), 50 connections
 * over multipart with the client in worker threads;
 * beside the limit it is held to: the same method's work without HTTP (the session, the fields'
 * check, the check-in's transaction and its notice, through the method registry), 50 at a time in
 * this process, on families of their own. Prints both and their ratio.
 * Both run saturated (a closed loop: each connection sends again as soon as it is answered), so
 * their latencies are about 50 / throughput by Little's law and say little of their own; the
 * latency figure comes from a last phase at the expected peak load (`STEADY_PER_MINUTE`), sent on
 * a schedule over 50 connections from a worker thread and timed from each call's scheduled send.
 *   npm run bench -w apps/server -- checkin   (BENCH_CHECKINS calls each, BENCH_STEADY_SECONDS of the last phase, DATABASE_URL for PostgreSQL)
 */
import { rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import autocannon from 'autocannon';
import { CONTROLLER_PATH } from '@tarvelo/protocol';
import { buildRegistry } from '../src/composition';
import { invoke } from '../src/methods/invoke';
import { CHILDREN_PER_CHURCH, multipart, percentile, qrOf, startServer, type BenchFamily } from './setup';

const calls = Number(process.env.BENCH_CHECKINS ?? 15000);
const connections = 50;
const workers = 2;
const here = path.dirname(fileURLToPath(import.meta.url));
const GOAL = { sqlite: 0.8, postgres: 0.6 } as const;
/** The load a large event brings at its peak, in check-ins a minute, and the p99 asked of it. */
const STEADY_PER_MINUTE = 10_000;
const STEADY_P99_MS = 50;
const steadySeconds = Number(process.env.BENCH_STEADY_SECONDS ?? 30);
const steadyCalls = Math.round((STEADY_PER_MINUTE / 60) * steadySeconds);

const count = async (server: Awaited<ReturnType<typeof startServer>>) =>
  Number((await server.database.db.selectFrom('checkin').select((e) => e.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);

/** The method's own work for each family, `connections` at a time, timed one by one. */
async function direct(server: Awaited<ReturnType<typeof startServer>>, families: BenchFamily[]) {
  const entry = buildRegistry().find('POST', CONTROLLER_PATH, 'Tarvelo', 'realizarCheckIn')!;
  const env = { db: server.database.db, settings: server.settings, services: server.services, log: server.app.log, requestId: 'bench', ip: '127.0.0.1' };
  const times: number[] = [];
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (next < families.length) {
        const f = families[next++]!;
        const texts = new Map([
          ['class', 'Tarvelo'],
          ['metodo', 'realizarCheckIn'],
          ['chave', f.chave],
          ['codigoImpressora', qrOf(f.impressora)],
          ['PK_pessoas', f.criancas.join(',')],
        ]);
        const t = performance.now();
        await invoke(entry, texts, new Map(), env);
        times.push(performance.now() - t);
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  times.sort((a, b) => a - b);
  return { calls: families.length, seconds, p50: percentile(times, 50), p99: percentile(times, 99) };
}

function line(title: string, perSecond: number, p50: number, p99: number, extra = '') {
  console.log(`${title.padEnd(30)} ${perSecond.toFixed(0).padStart(6)} calls/s  ${(perSecond * 3).toFixed(0).padStart(6)} children/s  p50 ${p50.toFixed(1).padStart(5)} ms  p99 ${p99.toFixed(1).padStart(6)} ms${extra}`);
}

/** Each run is split in rounds, one of each kind in turn, so a machine that gets busier slows both alike. */
const ROUNDS = 3;

/** The controller over HTTP for each family, one body each, taken in turn by the worker threads. */
async function overHttp(server: Awaited<ReturnType<typeof startServer>>, families: BenchFamily[], contentType: string) {
  const bodiesFile = path.join(tmpdir(), `tarvelo-bench-bodies-${process.pid}.json`);
  writeFileSync(bodiesFile, JSON.stringify(families.map((f) => bodyOf(f).body.toString('latin1'))));
  process.env.BENCH_BODIES = bodiesFile;
  process.env.BENCH_WORKERS = String(workers);
  const run = await autocannon({
    connections,
    workers,
    amount: families.length,
    url: `${server.address}/sistemas/controller/`,
    method: 'POST',
    headers: { 'content-type': contentType },
    requests: [{ method: 'POST', setupRequest: path.join(here, 'nextBody.cjs') } as unknown as autocannon.Request],
  });
  rmSync(bodiesFile, { force: true });
  // From the first request to the last answer, the worker threads' start left out.
  return { calls: run.requests.total, seconds: run.duration, p50: run.latency.p50, p99: run.latency.p99, errors: run.errors + run.non2xx + run.timeouts };
}

/** The controller over HTTP at `STEADY_PER_MINUTE`, one family each, on a schedule (`steadyClient.cjs`). */
async function steady(server: Awaited<ReturnType<typeof startServer>>, families: BenchFamily[], contentType: string) {
  const worker = new Worker(path.join(here, 'steadyClient.cjs'), {
    workerData: { url: `${server.address}/sistemas/controller/`, contentType, bodies: families.map((f) => bodyOf(f).body.toString('latin1')), rate: STEADY_PER_MINUTE / 60, connections },
  });
  const { latencies, errors, seconds } = await new Promise<{ latencies: number[]; errors: number; seconds: number }>((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
  });
  await worker.terminate();
  latencies.sort((a, b) => a - b);
  return { calls: latencies.length, seconds, p50: percentile(latencies, 50), p99: percentile(latencies, 99), errors };
}

const bodyOf = (f: BenchFamily) => multipart({ class: 'Tarvelo', metodo: 'realizarCheckIn', chave: f.chave, codigoImpressora: qrOf(f.impressora), PK_pessoas: f.criancas.join(',') });

async function main() {
  const server = await startServer();
  const dialect = server.database.dialect;
  const seeded = performance.now();
  const churches = Math.ceil(((2 * calls + 1 + steadyCalls) * 3) / CHILDREN_PER_CHURCH);
  const printers = await server.churches(churches, 'checkin');
  const [forDirect, forHttp, forSteady] = [await server.families(calls, 'direto', printers), await server.families(calls + 1, 'http', printers), await server.families(steadyCalls, 'constante', printers)];
  console.log(`\n${2 * calls + 1 + steadyCalls} families of 3 children at ${churches} churches seeded in ${((performance.now() - seeded) / 1000).toFixed(1)} s`);

  const { body, contentType } = bodyOf(forHttp[0]!);
  const check = (await (await fetch(`${server.address}/sistemas/controller/`, { method: 'POST', body: new Uint8Array(body), headers: { 'content-type': contentType } })).json()) as { status: boolean; msg: string };
  if (!check.status) throw new Error(`realizarCheckIn refused the bench call: ${check.msg}`);

  console.log(`${calls} check-ins each, ${connections} at a time, in ${ROUNDS} rounds of each, ${dialect}, the HTTP client in ${workers} worker threads`);
  const before = await count(server);
  const limit = { calls: 0, seconds: 0, p50: [] as number[], p99: [] as number[] };
  const http = { calls: 0, seconds: 0, p50: [] as number[], p99: [] as number[], errors: 0 };
  const per = Math.ceil(calls / ROUNDS);
  for (let r = 0; r < ROUNDS; r++) {
    const d = await direct(server, forDirect.slice(r * per, (r + 1) * per));
    limit.calls += d.calls;
    limit.seconds += d.seconds;
    limit.p50.push(d.p50);
    limit.p99.push(d.p99);
    const h = await overHttp(server, forHttp.slice(1 + r * per, 1 + (r + 1) * per), contentType);
    http.calls += h.calls;
    http.seconds += h.seconds;
    http.p50.push(h.p50);
    http.p99.push(h.p99);
    http.errors += h.errors;
  }
  // Calls in flight when the last run ends are still answered: let them finish before the next phase.
  await sleep(500);
  const atPeak = await steady(server, forSteady, contentType);
  const records = (await count(server)) - before;
  const max = (v: number[]) => Math.max(...v);
  line('without HTTP (the limit)', limit.calls / limit.seconds, max(limit.p50), max(limit.p99));
  line('over HTTP (multipart)', http.calls / http.seconds, max(http.p50), max(http.p99), `  errors ${http.errors}`);
  line(`over HTTP at ${STEADY_PER_MINUTE}/min (open)`, atPeak.calls / atPeak.seconds, atPeak.p50, atPeak.p99, `  errors ${atPeak.errors}`);
  const asked = (limit.calls + http.calls + atPeak.calls) * 3;
  console.log(`new check-in records: ${records} of ${asked} children asked for (reprints: ${asked - records}); saturated latencies: the worst round's`);

  const ratio = http.calls / http.seconds / (limit.calls / limit.seconds);
  console.log(
    `ratio HTTP / without HTTP ${(ratio * 100).toFixed(0)}% (goal ≥ ${GOAL[dialect] * 100}%: ${ratio >= GOAL[dialect] ? 'met' : 'not met'}); p99 at ${STEADY_PER_MINUTE} check-ins a minute < ${STEADY_P99_MS} ms: ${atPeak.p99 < STEADY_P99_MS ? 'met' : 'not met'}`,
  );
  await server.close();
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
