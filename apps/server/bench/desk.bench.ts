/**
 * The desk's present list: getPresentes over multipart for a church with 1,000 children in today
 * (checked in with realizarCheckIn, in four rooms by age; two in three already entered their room,
 * over the last hour, so most rows carry an entry time) beside earlier Sundays' closed records,
 * listed whole, searched by a name typed without its accent, by a code, and one room. Each form is
 * timed sequentially (one request at a time, as a desk reloads it) and under 10 connections at once
 * (several desks); p50 and p99 of each.
 *   npm run bench -w apps/server -- desk   (BENCH_REQUESTS, BENCH_SECONDS, BENCH_HISTORY_DAYS, DATABASE_URL for PostgreSQL)
 */
import autocannon from 'autocannon';
import { sql } from 'kysely';
import { createChurch } from '../src/repositories/churches';
import { createPrinter } from '../src/repositories/printers';
import { createRoom } from '../src/repositories/rooms';
import { createSession } from '../src/repositories/sessions';
import { createUser, setUserChurch } from '../src/repositories/users';
import { hashKey, newKey } from '../src/session';
import { multipart, qrOf, startServer } from './setup';

const CHILDREN = 1000;
const requests = Number(process.env.BENCH_REQUESTS ?? 1000);
const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const historyDays = Number(process.env.BENCH_HISTORY_DAYS ?? 20);
const connections = 10;

const ROOMS = [
  { nomeSala: 'Berçário', idadeMinima: 0, idadeMaxima: 2, nPessoa: 300, corSala: '#F9C74F', corLetra: '#000000' },
  { nomeSala: 'Maternal', idadeMinima: 3, idadeMaxima: 5, nPessoa: 400, corSala: '#90BE6D', corLetra: '#000000' },
  { nomeSala: 'Primários', idadeMinima: 6, idadeMaxima: 8, nPessoa: 400, corSala: '#277DA1', corLetra: '#FFFFFF' },
  { nomeSala: 'Juniores', idadeMinima: 9, idadeMaxima: 11, nPessoa: 400, corSala: '#7B2CBF', corLetra: '#FFFFFF' },
];

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

interface Envelope {
  status: boolean;
  msg: string;
  dados: unknown;
}

async function main() {
  const server = await startServer();
  const db = server.database.db;
  const controller = `${server.address}/sistemas/controller/`;
  const post = async (fields: Record<string, string>): Promise<Envelope> => {
    const { body, contentType } = multipart(fields);
    return (await (await fetch(controller, { method: 'POST', body: new Uint8Array(body), headers: { 'content-type': contentType } })).json()) as Envelope;
  };

  // A church of its own each run (a PostgreSQL database may hold earlier runs), its rooms, default printer and a staff session.
  const stamp = Date.now().toString(36);
  const now = new Date().toISOString();
  const churchId = await createChurch(db, { nomeIgreja: `Igreja Bancada ${stamp}`, CNPJ_CPF: '', now });
  const rooms: number[] = [];
  for (const room of ROOMS) rooms.push(await createRoom(db, { FK_igreja: churchId, criadoEm: now, ...room }));
  const serial = `MESA${stamp}`.toUpperCase();
  const printerId = await createPrinter(db, { FK_igreja: churchId, codigoImpressora: serial, nomeImpressora: 'Recepção', localImpressora: '', padrao: 1, tipo: 'zpl', criadoEm: now });
  const staffId = await createUser(db, { email: `bench-mesa-${stamp}@exemplo.com`, senhaHash: null, nome: 'Equipe Bancada', criadoEm: now });
  await setUserChurch(db, staffId, churchId);
  const chave = newKey();
  await createSession(db, { chaveHash: hashKey(chave), FK_usuario: staffId, now });

  // 1,000 children in, checked in as their guardians do (three a family, the last family one).
  const families = await server.families(Math.ceil(CHILDREN / 3), `mesa-${stamp}`);
  let left = CHILDREN;
  const codes: string[] = [];
  for (const f of families) {
    const ids = f.criancas.slice(0, Math.min(3, left));
    left -= ids.length;
    const r = await post({ class: 'Tarvelo', metodo: 'realizarCheckIn', chave: f.chave, codigoImpressora: qrOf(serial), PK_pessoas: ids.join(',') });
    if (!r.status) throw new Error(`realizarCheckIn refused: ${r.msg}`);
    codes.push(...(r.dados as Array<{ codigo: string }>).map((c) => c.codigo));
  }

  // Mid-service: two in three entered their room, a minute apart or so over the last hour.
  const todays = await db.selectFrom('checkin').select('PK_check').where('FK_igreja', '=', churchId).orderBy('PK_check').execute();
  await db.transaction().execute(async (trx) => {
    for (const [i, { PK_check }] of todays.entries()) {
      if (i % 3 === 2) continue;
      const dhEntrada = new Date(Date.now() - (i % 60) * 60_000).toISOString();
      await trx.updateTable('checkin').set({ dhEntrada, FK_usuario_entrada: staffId }).where('PK_check', '=', PK_check).execute();
    }
  });

  // Earlier Sundays: the same children checked in and out, as a church's history holds them.
  const children = families.flatMap((f) => f.criancas).slice(0, CHILDREN);
  for (let d = 1; d <= historyDays; d++) {
    const day = new Date(Date.now() - d * 7 * 24 * 60 * 60 * 1000);
    const iso = day.toISOString();
    const dia = iso.slice(0, 10);
    await db.transaction().execute(async (trx) => {
      for (let i = 0; i < children.length; i += 250) {
        await trx
          .insertInto('checkin')
          .values(children.slice(i, i + 250).map((child, j) => ({ FK_pessoa: child, FK_igreja: churchId, FK_sala: rooms[(i + j) % rooms.length]!, FK_impressora: printerId, dia, codigo: `H${(i + j).toString(36)}`, dhRegistro: iso, dhEntrada: iso, dhSaida: iso })))
          .execute();
      }
    });
  }

  // A running database has its statistics kept by autovacuum; these rows were written a moment ago.
  if (server.database.dialect === 'postgres') await sql`analyze`.execute(db);

  const forms = [
    { title: 'whole list', pesquisar: '', FK_sala: '' },
    { title: 'name without accent', pesquisar: 'crianca 12-', FK_sala: '' },
    { title: 'code', pesquisar: codes[500]!.toLowerCase(), FK_sala: '' },
    { title: 'one room', pesquisar: '', FK_sala: String(rooms[2]) },
  ];
  console.log(`\ngetPresentes, ${server.database.dialect}, ${CHILDREN} children in today at one church (${historyDays} earlier Sundays of closed records)`);
  console.log(`sequential: ${requests} requests each, one at a time; concurrent: ${connections} connections for ${seconds} s`);
  let worstSequentialP99 = 0;
  for (const form of forms) {
    const fields = { class: 'Tarvelo', metodo: 'getPresentes', chave, FK_igreja: String(churchId), pesquisar: form.pesquisar, FK_sala: form.FK_sala };
    const { body, contentType } = multipart(fields);
    const check = await post(fields);
    if (!check.status) throw new Error(`getPresentes refused: ${check.msg}`);
    const rows = (check.dados as unknown[]).length;
    const bytes = JSON.stringify(check).length;

    for (let i = 0; i < 50; i++) await (await fetch(controller, { method: 'POST', body: new Uint8Array(body), headers: { 'content-type': contentType } })).arrayBuffer();
    const times: number[] = [];
    for (let i = 0; i < requests; i++) {
      const start = performance.now();
      await (await fetch(controller, { method: 'POST', body: new Uint8Array(body), headers: { 'content-type': contentType } })).arrayBuffer();
      times.push(performance.now() - start);
    }
    times.sort((a, b) => a - b);
    worstSequentialP99 = Math.max(worstSequentialP99, percentile(times, 99));

    const run = await autocannon({ url: controller, method: 'POST', body: body.toString('latin1'), headers: { 'content-type': contentType }, connections, duration: seconds });
    const errors = run.errors + run.non2xx + run.timeouts;
    console.log(
      `${form.title.padEnd(20)} ${String(rows).padStart(5)} rows ${(bytes / 1024).toFixed(0).padStart(4)} KB   sequential p50 ${percentile(times, 50).toFixed(1).padStart(5)} ms  p99 ${percentile(times, 99).toFixed(1).padStart(5)} ms   ` +
        `concurrent ${run.requests.average.toFixed(0).padStart(5)} req/s  p50 ${String(run.latency.p50).padStart(3)} ms  p99 ${String(run.latency.p99).padStart(3)} ms  errors ${errors}`,
    );
  }
  console.log(`goal: p99 < 20 ms (sequential) ${worstSequentialP99 < 20 ? 'met' : 'not met'}`);
  await server.close();
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
