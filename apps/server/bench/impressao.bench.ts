/**
 * The print path through the real print agent (a child process, its key issued by the admin
 * command line), over a history of printed jobs:
 * - scan to printer: from the realizarCheckIn request to the last of its six ZPL labels' bytes at
 *   a TCP listener standing for a thermal printer; sequential check-ins of three children;
 * - isLogado's latency while the agent takes 600 PDF labels (100 check-ins of three children at a
 *   PDF printer it serves, drawn by the agent into a folder), beside the same run whose check-ins
 *   go to a printer no agent serves (another church's), so that no label is taken.
 *   npm run bench -w apps/server -- impressao   (BENCH_CHECKINS, BENCH_HISTORY, DATABASE_URL)
 */
import { readdirSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import autocannon from 'autocannon';
import { DEMO_PRINTER } from '../src/admin/demo';
import { createChurch } from '../src/repositories/churches';
import { createPrinter, findPrinterByCode } from '../src/repositories/printers';
import { isLogadoBody, issueAgentKey, multipart, percentile, qrOf, seedPrintedJobs, spawnAgent, startServer, type BenchFamily } from './setup';

const count = Number(process.env.BENCH_CHECKINS ?? 200);
const history = Number(process.env.BENCH_HISTORY ?? 300_000);
const ZPL = 'BANCADA01';
const PDF = 'BANCADA02';
const ELSEWHERE = 'OUTRA01';
const LABELS_PER_CHECKIN = 6;
const DRAIN_CHECKINS = 100;
/** isLogado's callers while the labels drain: the app's screens of a busy Sunday. */
const CONNECTIONS = 10;

async function main() {
  const server = await startServer();
  const db = server.database.db;
  const dialect = server.database.dialect;
  const demo = (await findPrinterByCode(db, DEMO_PRINTER))!;
  const now = new Date().toISOString();
  const printer = (codigoImpressora: string, tipo: 'zpl' | 'pdf', FK_igreja = demo.FK_igreja) =>
    createPrinter(db, { FK_igreja, codigoImpressora, nomeImpressora: codigoImpressora, localImpressora: '', padrao: 0, tipo, criadoEm: now });
  const zplId = await printer(ZPL, 'zpl');
  await printer(PDF, 'pdf');
  await printer(ELSEWHERE, 'pdf', await createChurch(db, { nomeIgreja: 'Outra igreja', CNPJ_CPF: '', now }));
  const seeded = performance.now();
  await seedPrintedJobs(db, dialect, zplId, history);
  console.log(`\n${history} printed jobs in the history, seeded in ${((performance.now() - seeded) / 1000).toFixed(1)} s`);

  // The thermal printer: counts labels (each ZPL label ends with ^XZ) as their bytes arrive.
  let labels = 0;
  let waiter: (() => void) | null = null;
  let target = 0;
  const thermal = createServer((socket) => {
    let tail = '';
    socket.on('data', (chunk) => {
      const text = tail + chunk.toString('latin1');
      labels += text.split('^XZ').length - 1;
      tail = text.slice(-2);
      if (waiter && labels >= target) waiter();
    });
    socket.on('error', () => {});
  });
  await new Promise<void>((resolve) => thermal.listen(0, '127.0.0.1', resolve));
  const folder = path.join(server.dataDir, 'etiquetas');
  const agent = spawnAgent({
    url: server.address,
    key: await issueAgentKey(db, demo.FK_igreja),
    printers: [`${ZPL}=tcp://127.0.0.1:${(thermal.address() as AddressInfo).port}`, `${PDF}=dir:${folder}`],
    state: path.join(server.dataDir, 'agent.state'),
  });

  const families = await server.families(count + 1 + 2 * DRAIN_CHECKINS, 'impressao');
  const checkIn = async (f: BenchFamily, serial: string) => {
    const { body, contentType } = multipart({ class: 'Tarvelo', metodo: 'realizarCheckIn', chave: f.chave, codigoImpressora: qrOf(serial), PK_pessoas: f.criancas.join(',') });
    const r = (await (await fetch(`${server.address}/sistemas/controller/`, { method: 'POST', body: new Uint8Array(body), headers: { 'content-type': contentType } })).json()) as { status: boolean; msg: string };
    if (!r.status) throw new Error(`realizarCheckIn refused: ${r.msg}`);
  };
  const printed = (n: number, ms: number) =>
    new Promise<void>((resolve, reject) => {
      target = n;
      if (labels >= n) return resolve();
      const timer = setTimeout(() => reject(new Error(`labels did not reach the printer (${labels} of ${n})`)), ms);
      waiter = () => {
        clearTimeout(timer);
        waiter = null;
        resolve();
      };
    });

  // A first check-in while the agent starts up, not timed.
  await checkIn(families[0]!, ZPL);
  await printed(LABELS_PER_CHECKIN, 30_000);
  const times: number[] = [];
  for (const f of families.slice(1, count + 1)) {
    const start = performance.now();
    const wanted = labels + LABELS_PER_CHECKIN;
    await checkIn(f, ZPL);
    await printed(wanted, 10_000);
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  const p99 = percentile(times, 99);
  console.log(`scan to printer, ${dialect}, ${count} sequential check-ins of 3 children (${LABELS_PER_CHECKIN} ZPL labels each) through the print agent`);
  console.log(`p50 ${percentile(times, 50).toFixed(0)} ms  p99 ${p99.toFixed(0)} ms  max ${times.at(-1)!.toFixed(0)} ms   goal p99 < 100 ms: ${p99 < 100 ? 'met' : 'not met'}`);

  // isLogado while 100 check-ins queue 600 labels: at the agent's PDF printer, then at one no agent serves.
  const { body, contentType } = isLogadoBody(families[0]!.chave);
  const files = () => readdirSync(folder).filter((f) => f.endsWith('.pdf')).length;
  const under = async (title: string, serial: string, group: BenchFamily[], until: () => boolean) => {
    const load = autocannon({ url: `${server.address}/sistemas/controller/`, method: 'POST', headers: { 'content-type': contentType }, body: body.toString('latin1'), connections: CONNECTIONS, duration: 120 });
    await sleep(500);
    const started = performance.now();
    for (const f of group) await checkIn(f, serial);
    while (!until()) await sleep(20);
    const drained = performance.now() - started;
    await sleep(500);
    (load as unknown as { stop(): void }).stop();
    const r = await load;
    console.log(`${title.padEnd(44)} isLogado ${r.requests.average.toFixed(0).padStart(6)} req/s  p50 ${String(r.latency.p50).padStart(3)} ms  p99 ${String(r.latency.p99).padStart(3)} ms  max ${String(r.latency.max).padStart(4)} ms  (${(drained / 1000).toFixed(1)} s)`);
    return r.latency.p99;
  };
  console.log(`\nisLogado, ${CONNECTIONS} connections, while ${DRAIN_CHECKINS} check-ins queue ${DRAIN_CHECKINS * LABELS_PER_CHECKIN} labels`);
  const drain = families.slice(count + 1, count + 1 + DRAIN_CHECKINS);
  const elsewhere = families.slice(count + 1 + DRAIN_CHECKINS);
  await under('no agent takes them (another church)', ELSEWHERE, elsewhere, () => true);
  const withLabels = await under('the agent takes 600 PDF labels', PDF, drain, () => files() >= DRAIN_CHECKINS * LABELS_PER_CHECKIN);
  console.log(`goal isLogado p99 < 20 ms while the labels drain: ${withLabels < 20 ? 'met' : 'not met'}`);

  agent.kill();
  thermal.close();
  await server.close();
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
