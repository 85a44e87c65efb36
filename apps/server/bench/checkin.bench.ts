/**
 * Throughput of realizarCheckIn: three children a call over multipart, 50 connections, the client
 * in worker threads, beside a no-op multipart route of the same server (a body of the same size,
 * parsed and answered with an empty envelope) in one run. Every call is a new check-in of a family
 * made beforehand, while the families last (BENCH_FAMILIES); past that, calls are reprints.
 *   npm run bench -w apps/server -- checkin   (BENCH_SECONDS, DATABASE_URL for PostgreSQL)
 */
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { DEMO_PRINTER } from '../src/admin/demo';
import { multipart, qrOf, startServer } from './setup';

const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const familyCount = Number(process.env.BENCH_FAMILIES ?? 6000);
const connections = 50;
const workers = 2;
const here = path.dirname(fileURLToPath(import.meta.url));

function line(title: string, r: autocannon.Result, extra = '') {
  const errors = r.errors + r.non2xx + r.timeouts;
  console.log(
    `${title.padEnd(26)} ${r.requests.average.toFixed(0).padStart(6)} req/s  ${extra}p50 ${String(r.latency.p50).padStart(3)} ms  p99 ${String(r.latency.p99).padStart(4)} ms  errors ${errors}`,
  );
}

async function main() {
  const server = await startServer();
  const families = await server.families(familyCount, 'checkin');
  const bodyOf = (f: (typeof families)[number]) =>
    multipart({ class: 'Tarvelo', metodo: 'realizarCheckIn', chave: f.chave, codigoImpressora: qrOf(DEMO_PRINTER), PK_pessoas: f.criancas.join(',') });

  const first = families[0]!;
  const { body, contentType } = bodyOf(first);
  const check = (await (await fetch(`${server.address}/sistemas/controller/`, { method: 'POST', body: new Uint8Array(body), headers: { 'content-type': contentType } })).json()) as {
    status: boolean;
    msg: string;
  };
  if (!check.status) throw new Error(`realizarCheckIn refused the bench call: ${check.msg}`);

  // The rest of the families, one body each, for the worker threads to take in turn.
  const bodiesFile = path.join(tmpdir(), `tarvelo-bench-bodies-${process.pid}.json`);
  writeFileSync(bodiesFile, JSON.stringify(families.slice(1).map((f) => bodyOf(f).body.toString('latin1'))));
  process.env.BENCH_BODIES = bodiesFile;
  process.env.BENCH_WORKERS = String(workers);

  console.log(`\n${connections} connections, ${seconds} s each, ${server.database.dialect}, client in ${workers} worker threads, ${families.length} families of 3 children`);
  const common = { connections, duration: seconds, workers, method: 'POST' as const, headers: { 'content-type': contentType } };
  const noop = await autocannon({ ...common, url: `${server.address}/bench/noop`, body: body.toString('latin1') });
  line(`no-op multipart (${body.length} B)`, noop);
  const before = Number((await server.database.db.selectFrom('checkin').select((e) => e.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
  const run = await autocannon({
    ...common,
    url: `${server.address}/sistemas/controller/`,
    requests: [{ method: 'POST', setupRequest: path.join(here, 'nextBody.cjs') } as unknown as autocannon.Request],
  });
  // Calls in flight when the run ends are still answered: let them finish before counting.
  await sleep(1000);
  const after = Number((await server.database.db.selectFrom('checkin').select((e) => e.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
  const children = run.requests.average * 3;
  line('realizarCheckIn (3 children)', run, `${children.toFixed(0).padStart(6)} children/s  `);
  const ratio = run.requests.average / noop.requests.average;
  const done = run.requests.total;
  const records = after - before;
  console.log(`new check-in records: ${records} (children in calls answered within the run: ${done * 3}); reprints: ${Math.max(0, done * 3 - records)}`);
  console.log(`goals: ≥ 1000 children/s ${children >= 1000 ? 'met' : 'not met'}; p99 < 50 ms ${run.latency.p99 < 50 ? 'met' : 'not met'}; ratio to no-op ${(ratio * 100).toFixed(0)}% (≥ 50%) ${ratio >= 0.5 ? 'met' : 'not met'}`);
  await server.close();
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
