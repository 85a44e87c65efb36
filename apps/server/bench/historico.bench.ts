/**
 * A job history that slows nothing: with millions of printed jobs (BENCH_HISTORY, 3M by default,
 * one `insert … select`), isLogado's throughput at 50 connections without a print agent, with an
 * idle one waiting on the server (its church has nothing to print), and without again, in one
 * run; and the time of the agents' query of jobs to hand out over that history.
 *   npm run bench -w apps/server -- historico   (BENCH_SECONDS, BENCH_HISTORY, DATABASE_URL)
 */
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import autocannon from 'autocannon';
import { DEMO_PRINTER } from '../src/admin/demo';
import { findPrinterByCode } from '../src/repositories/printers';
import { jobsToHandOut } from '../src/repositories/printJobs';
import { isLogadoBody, issueAgentKey, percentile, seedPrintedJobs, spawnAgent, startServer } from './setup';

const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const history = Number(process.env.BENCH_HISTORY ?? 3_000_000);
const connections = 50;

async function main() {
  const server = await startServer();
  const db = server.database.db;
  const printer = (await findPrinterByCode(db, DEMO_PRINTER))!;
  const seeded = performance.now();
  await seedPrintedJobs(db, server.database.dialect, printer.PK_impressora, history);
  console.log(`\n${history} printed jobs seeded in ${((performance.now() - seeded) / 1000).toFixed(1)} s, ${server.database.dialect}`);

  // The agents' query alone, a church with nothing to print.
  const times: number[] = [];
  for (let i = 0; i < 200; i++) {
    const t = performance.now();
    await jobsToHandOut(db, { churchId: printer.FK_igreja, staleBefore: new Date(Date.now() - 60_000).toISOString(), limit: 50 }).execute();
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  console.log(`jobs to hand out over the history: p50 ${percentile(times, 50).toFixed(2)} ms  p99 ${percentile(times, 99).toFixed(2)} ms`);

  const [family] = await server.families(1, 'historico');
  const { body, contentType } = isLogadoBody(family!.chave);
  const load = (duration: number) =>
    autocannon({ url: `${server.address}/sistemas/controller/`, method: 'POST', headers: { 'content-type': contentType }, body: body.toString('latin1'), connections, duration, workers: 2 });
  const run = async (title: string) => {
    const r = await load(seconds);
    console.log(`${title.padEnd(26)} isLogado ${r.requests.average.toFixed(0).padStart(6)} req/s  p50 ${String(r.latency.p50).padStart(3)} ms  p99 ${String(r.latency.p99).padStart(3)} ms  errors ${r.errors + r.non2xx + r.timeouts}`);
    return r.requests.average;
  };
  console.log(`${connections} connections, ${seconds} s each, the client in 2 worker threads, after a warm-up`);
  await load(3);
  const before = await run('without an agent');
  const agent = spawnAgent({ url: server.address, key: await issueAgentKey(db, printer.FK_igreja), printers: [`${DEMO_PRINTER}=dir:${path.join(server.dataDir, 'etiquetas')}`], state: path.join(server.dataDir, 'agent.state') });
  // Connected and waiting before the run starts.
  await sleep(2000);
  const idle = await run('with an idle agent');
  agent.kill();
  await sleep(500);
  const after = await run('without an agent, again');
  const ratio = idle / ((before + after) / 2);
  console.log(`ratio with / without an idle agent: ${(ratio * 100).toFixed(0)}% (goal ≥ 95%: ${ratio >= 0.95 ? 'met' : 'not met'})`);
  await server.close();
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
