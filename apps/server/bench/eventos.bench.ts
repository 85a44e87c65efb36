/**
 * Fan-out of the event streams: 500 desk streams open at the demo church (each its own
 * connection and staff session), then sequential check-ins of three children; for each, the time
 * from sending realizarCheckIn to its notice at the last of the streams. p50 and p99 over the
 * check-ins (goal p99 < 200 ms).
 *   npm run bench -w apps/server -- eventos   (BENCH_STREAMS, BENCH_CHECKINS, DATABASE_URL for PostgreSQL)
 */
import http from 'node:http';
import { DEMO_PRINTER } from '../src/admin/demo';
import { findPrinterByCode } from '../src/repositories/printers';
import { createSession } from '../src/repositories/sessions';
import { createUser, setUserChurch } from '../src/repositories/users';
import { hashKey, newKey } from '../src/session';
import { multipart, qrOf, startServer } from './setup';

const streamCount = Number(process.env.BENCH_STREAMS ?? 500);
const count = Number(process.env.BENCH_CHECKINS ?? 100);

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

/** One open stream: calls `heard` with each check-in's first record it reads. */
function openStream(address: string, chave: string, churchId: number, heard: (PK_check: number) => void): Promise<http.ClientRequest> {
  return new Promise((resolve, reject) => {
    const req = http.get(`${address}/sistemas/eventos/?chave=${chave}&FK_igreja=${churchId}`, { agent: false }, (res) => {
      if (res.statusCode !== 200) return reject(new Error(`stream refused: HTTP ${res.statusCode}`));
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        text += chunk;
        let cut: number;
        while ((cut = text.indexOf('\n\n')) !== -1) {
          const frame = text.slice(0, cut);
          text = text.slice(cut + 2);
          if (frame.includes('event: pronto')) resolve(req);
          const found = /"mudou":"checkin","PK_check":\[(\d+)/.exec(frame);
          if (found) heard(Number(found[1]));
        }
      });
    });
    req.on('error', reject);
  });
}

async function main() {
  const server = await startServer();
  const db = server.database.db;
  const printer = await findPrinterByCode(db, DEMO_PRINTER);
  if (!printer) throw new Error('demo printer missing');
  const now = new Date().toISOString();
  const staffId = await createUser(db, { email: `bench-eventos-${Date.now().toString(36)}@exemplo.com`, senhaHash: null, nome: 'Equipe Bancada', criadoEm: now });
  await setUserChurch(db, staffId, printer.FK_igreja);
  const keys = await db.transaction().execute(async (trx) => {
    const out: string[] = [];
    for (let i = 0; i < streamCount; i++) {
      const chave = newKey();
      await createSession(trx, { chaveHash: hashKey(chave), FK_usuario: staffId, now });
      out.push(chave);
    }
    return out;
  });

  // For each check-in's record: how many streams heard it, and when the last one did.
  const heardBy = new Map<number, number>();
  let waiting: { PK_check: number; done: () => void } | null = null;
  const heard = (PK_check: number) => {
    const n = (heardBy.get(PK_check) ?? 0) + 1;
    heardBy.set(PK_check, n);
    if (n === streamCount && waiting?.PK_check === PK_check) waiting.done();
  };
  const streams: http.ClientRequest[] = [];
  for (let i = 0; i < streamCount; i += 50) streams.push(...(await Promise.all(keys.slice(i, i + 50).map((k) => openStream(server.address, k, printer.FK_igreja, heard)))));

  const families = await server.families(count + 1, 'eventos');
  const checkIn = async (f: (typeof families)[number]) => {
    const { body, contentType } = multipart({ class: 'Tarvelo', metodo: 'realizarCheckIn', chave: f.chave, codigoImpressora: qrOf(DEMO_PRINTER), PK_pessoas: f.criancas.join(',') });
    const r = (await (await fetch(`${server.address}/sistemas/controller/`, { method: 'POST', body: new Uint8Array(body), headers: { 'content-type': contentType } })).json()) as {
      status: boolean;
      msg: string;
      dados: Array<{ PK_check: number }>;
    };
    if (!r.status) throw new Error(`realizarCheckIn refused: ${r.msg}`);
    return r.dados[0]!.PK_check;
  };
  /** Sends a check-in and settles once every stream heard it, with the time that took. */
  const timed = async (f: (typeof families)[number]) => {
    const start = performance.now();
    let done = () => {};
    const all = new Promise<void>((resolve) => (done = resolve));
    const PK_check = await checkIn(f);
    if ((heardBy.get(PK_check) ?? 0) === streamCount) done();
    else waiting = { PK_check, done };
    const timer = setTimeout(() => done(), 10_000);
    await all;
    clearTimeout(timer);
    waiting = null;
    if ((heardBy.get(PK_check) ?? 0) !== streamCount) throw new Error(`only ${heardBy.get(PK_check) ?? 0} of ${streamCount} streams heard check-in ${PK_check}`);
    return performance.now() - start;
  };

  // A first check-in, not timed.
  await timed(families[0]!);
  const times: number[] = [];
  for (const f of families.slice(1)) times.push(await timed(f));
  times.sort((a, b) => a - b);
  const p50 = percentile(times, 50);
  const p99 = percentile(times, 99);
  console.log(`\nevent streams, ${server.database.dialect}, ${streamCount} open streams at one church, ${count} sequential check-ins of 3 children`);
  console.log(`from realizarCheckIn to the notice at the last stream: p50 ${p50.toFixed(0)} ms  p99 ${p99.toFixed(0)} ms  max ${times.at(-1)!.toFixed(0)} ms   goal p99 < 200 ms: ${p99 < 200 ? 'met' : 'not met'}`);

  for (const s of streams) s.destroy();
  await server.close();
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
