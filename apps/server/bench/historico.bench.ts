/**
 * A job history that slows nothing: with millions of printed jobs (BENCH_HISTORY, 3M by default,
 * one `insert … select`), isLogado's throughput at 50 connections without a print agent and with
 * an idle one waiting on the server (its church has nothing to print), in turn, three rounds of
 * each in one run; and the time of the agents' query of jobs to hand out over that history.
 *   npm run bench -w apps/server -- historico   (BENCH_SECONDS, BENCH_HISTORY, DATABASE_URL)
 */
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import autocannon from 'autocannon';
import { DEMO_PRINTER } from '../src/admin/demo';
import { findPrinterByCode } from '../src/repositories/printers';
import { jobsToHandOut } from '../src/repositories/printJobs';
import { hashKey } from '../src/session';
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
  const rounds = 3;
  console.log(`${connections} connections, ${seconds} s a run, the client in 2 worker threads, after a warm-up; ${rounds} rounds of each, in turn`);
  await load(3);
  const without: number[] = [];
  const withIdle: number[] = [];
  for (let r = 0; r < rounds; r++) {
    without.push(await run('without an agent'));
    // A key of its own each round: its first poll marks it used, so the agent is known to wait on the server.
    const key = await issueAgentKey(db, printer.FK_igreja);
    const agent = spawnAgent({ url: server.address, key, printers: [`${DEMO_PRINTER}=dir:${path.join(server.dataDir, 'etiquetas')}`], state: path.join(server.dataDir, 'agent.state') });
    while (!(await db.selectFrom('agente_impressao').select('usadoEm').where('chaveHash', '=', hashKey(key)).executeTakeFirst())?.usadoEm) await sleep(50);
    await sleep(1000);
    withIdle.push(await run('with an idle agent'));
    agent.kill();
    await new Promise((resolve) => agent.once('exit', resolve));
  }
  const mean = (v: number[]) => v.reduce((t, x) => t + x, 0) / v.length;
  const ratio = mean(withIdle) / mean(without);
  console.log(`ratio with / without an idle agent: ${(ratio * 100).toFixed(0)}% (goal ≥ 95%: ${ratio >= 0.95 ? 'met' : 'not met'})`);
  await server.close();
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
