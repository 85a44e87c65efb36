/**
 * Scan to printer: from the realizarCheckIn request to the labels' bytes at a local TCP listener
 * standing for the printer, through the print agent running as a child process against the
 * server with a key from the admin command. 200 sequential check-ins of three children (six
 * labels each); p50 and p99 of the time to the last label's bytes.
 *   npm run bench -w apps/server -- impressao   (BENCH_CHECKINS to change the count)
 */
import { spawn } from 'node:child_process';
import { createServer, type AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEMO_PRINTER } from '../src/admin/demo';
import { runCommand } from '../src/admin/commands';
import { createPrinter, findPrinterByCode } from '../src/repositories/printers';
import { multipart, qrOf, startServer } from './setup';

const count = Number(process.env.BENCH_CHECKINS ?? 200);
const SERIAL = 'BANCADA01';
const LABELS_PER_CHECKIN = 6;
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

async function main() {
  const server = await startServer();
  const db = server.database.db;
  const demo = await findPrinterByCode(db, DEMO_PRINTER);
  if (!demo) throw new Error('demo printer missing');
  await createPrinter(db, { FK_igreja: demo.FK_igreja, codigoImpressora: SERIAL, nomeImpressora: 'Bancada', localImpressora: '', padrao: 0, tipo: 'zpl', criadoEm: new Date().toISOString() });
  const out: string[] = [];
  if ((await runCommand(db, ['chave-agente', String(demo.FK_igreja), 'Bancada'], { out: (l) => out.push(l), err: (l) => console.error(l) })) !== 0) throw new Error('chave-agente failed');
  const key = out.at(-1)!;

  // The printer: counts labels (each ZPL label ends with ^XZ) as their bytes arrive.
  let labels = 0;
  let waiter: (() => void) | null = null;
  let target = 0;
  const printer = createServer((socket) => {
    let tail = '';
    socket.on('data', (chunk) => {
      const text = tail + chunk.toString('latin1');
      labels += text.split('^XZ').length - 1;
      tail = text.slice(-2);
      if (waiter && labels >= target) waiter();
    });
    socket.on('error', () => {});
  });
  await new Promise<void>((resolve) => printer.listen(0, '127.0.0.1', resolve));
  const port = (printer.address() as AddressInfo).port;

  const state = path.join(server.dataDir, 'agent.state');
  const agent = spawn(path.join(root, 'node_modules/.bin/tsx'), [path.join(root, 'apps/print-agent/src/main.ts'), '--server', server.address, '--key', key, '--printer', `${SERIAL}=tcp://127.0.0.1:${port}`, '--state', state], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });

  const families = await server.families(count + 1, 'impressao');
  const checkIn = async (f: (typeof families)[number]) => {
    const { body, contentType } = multipart({ class: 'Tarvelo', metodo: 'realizarCheckIn', chave: f.chave, codigoImpressora: qrOf(SERIAL), PK_pessoas: f.criancas.join(',') });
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
  await checkIn(families[0]!);
  await printed(LABELS_PER_CHECKIN, 30_000);

  const times: number[] = [];
  for (const f of families.slice(1)) {
    const start = performance.now();
    const wanted = labels + LABELS_PER_CHECKIN;
    await checkIn(f);
    await printed(wanted, 10_000);
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  const p50 = percentile(times, 50);
  const p99 = percentile(times, 99);
  console.log(`\nscan to printer, ${server.database.dialect}, ${count} sequential check-ins of 3 children (${LABELS_PER_CHECKIN} ZPL labels each) through the print agent`);
  console.log(`p50 ${p50.toFixed(0)} ms  p99 ${p99.toFixed(0)} ms  max ${times.at(-1)!.toFixed(0)} ms   goal p99 < 1000 ms: ${p99 < 1000 ? 'met' : 'not met'}`);

  agent.kill();
  printer.close();
  await server.close();
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
