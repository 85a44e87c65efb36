/**
 * The attendance report over a year of one large church: BENCH_CHILDREN (1,000) children a Sunday
 * out of a third more who come and go, 52 Sundays of 2025 in four rooms, some of them visitors'
 * and some erased since (anonymous history), beside 20 other churches' Sundays in the same
 * database (BENCH_OTHER_CHILDREN, 300, a Sunday each), seeded in batches. Then, over HTTP as the
 * app calls them: getRelatorioPresenca over the year and over its last 8 weeks (p50, p99 of
 * BENCH_REQUESTS sequential calls each), and the year's CSV export streamed beside the 8 weeks'
 * (time, bytes, and this process's memory sampled every 50 ms while it streams: flat when they match).
 *   npm run bench -w apps/server -- relatorio   (BENCH_CHILDREN, BENCH_OTHER_CHILDREN, BENCH_REQUESTS, DATABASE_URL for PostgreSQL)
 */
import { randomUUID } from 'node:crypto';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { sql } from 'kysely';
import type { RelatorioPresenca } from '@tarvelo/protocol';
import type { Db } from '../src/db/database';
import { createChurch } from '../src/repositories/churches';
import { createRoom } from '../src/repositories/rooms';
import { createSession } from '../src/repositories/sessions';
import { createUser, setUserChurch } from '../src/repositories/users';
import { hashKey, newKey } from '../src/session';
import { multipart, percentile, startServer } from './setup';

const perSunday = Number(process.env.BENCH_CHILDREN ?? 1000);
const otherPerSunday = Number(process.env.BENCH_OTHER_CHILDREN ?? 300);
const requests = Number(process.env.BENCH_REQUESTS ?? 100);
const OTHER_CHURCHES = 20;
/** Children a church knows, for each one who comes on a Sunday: the rest are away that week. */
const KNOWN_PER_PRESENT = 4 / 3;
/** Rows an insert takes at once (well inside both databases' limits on parameters). */
const BATCH = 500;

const SUNDAYS = Array.from({ length: 52 }, (_, i) => new Date(Date.UTC(2025, 0, 5 + 7 * i)).toISOString().slice(0, 10));
const ROOMS = [
  { nomeSala: 'Berçário', idadeMinima: 0, idadeMaxima: 2, corSala: '#F9C74F' },
  { nomeSala: 'Maternal', idadeMinima: 3, idadeMaxima: 5, corSala: '#90BE6D' },
  { nomeSala: 'Primários', idadeMinima: 6, idadeMaxima: 8, corSala: '#277DA1' },
  { nomeSala: 'Juniores', idadeMinima: 9, idadeMaxima: 11, corSala: '#7B2CBF' },
];

async function inBatches<T>(rows: T[], insert: (batch: T[]) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < rows.length; i += BATCH) await insert(rows.slice(i, i + BATCH));
}

/**
 * A church with its rooms, families of two children (one in eight a visitors', two in three
 * guardians with a phone) and a Sunday's records for `perSunday` of its children each week: a
 * window that slides through them, so each child is away some weeks in a row and comes back.
 */
async function seedChurch(db: Db, o: { nome: string; perSunday: number; now: string }): Promise<{ churchId: number; children: number[] }> {
  const churchId = await createChurch(db, { nomeIgreja: o.nome, CNPJ_CPF: '', now: o.now });
  const rooms: number[] = [];
  for (const room of ROOMS) rooms.push(await createRoom(db, { ...room, FK_igreja: churchId, nPessoa: o.perSunday, corLetra: '#FFFFFF', criadoEm: o.now }));
  const known = Math.ceil(o.perSunday * KNOWN_PER_PRESENT);
  const families = Array.from({ length: Math.ceil(known / 2) }, (_, i) => i);
  const children: number[] = [];
  const childFamilies: number[] = [];
  const guardians: number[] = [];
  await inBatches(families, async (batch) => {
    const made = await db
      .insertInto('familia')
      .values(batch.map((i) => ({ nomeFamilia: `Família ${i}`, isVisitante: i % 8 === 0 ? 1 : 0, FK_igreja_visitante: i % 8 === 0 ? churchId : null, criadoEm: o.now })))
      .returning('PK_familia')
      .execute();
    const ids = made.map((f) => f.PK_familia);
    const person = { criadoEm: o.now, atualizadoEm: o.now };
    const g = await db
      .insertInto('pessoa')
      .values(ids.map((FK_familia, j) => ({ ...person, FK_familia, tipo: 1, nome: `Responsável Conceição ${batch[j]}`, fone: j % 3 === 0 ? '' : `8198${String(batch[j]).padStart(7, '0')}` })))
      .returning('PK_pessoa')
      .execute();
    guardians.push(...g.flatMap((p) => [p.PK_pessoa, p.PK_pessoa]));
    const c = await db
      .insertInto('pessoa')
      .values(ids.flatMap((FK_familia, j) => [0, 1].map((k) => ({ ...person, FK_familia, tipo: 2, nome: `Criança ${batch[j]}-${k} Simões`, dtNascimento: `${2014 + ((batch[j]! + k) % 11)}-0${1 + k}-15` }))))
      .returning('PK_pessoa')
      .execute();
    children.push(...c.map((p) => p.PK_pessoa));
    childFamilies.push(...ids.flatMap((id) => [id, id]));
  });
  const step = Math.max(1, Math.floor((known - o.perSunday) / 8));
  for (const [s, dia] of SUNDAYS.entries()) {
    const records = Array.from({ length: o.perSunday }, (_, k) => {
      const c = (k + s * step) % children.length;
      const minute = String(k % 60).padStart(2, '0');
      return {
        FK_pessoa: children[c]!,
        FK_familia: childFamilies[c]!,
        FK_igreja: churchId,
        FK_sala: rooms[c % rooms.length]!,
        FK_pessoa_responsavel: guardians[c]!,
        dia,
        codigo: `C${String(k).padStart(4, '0')}`,
        dhRegistro: `${dia}T12:${minute}:00.000Z`,
        dhEntrada: `${dia}T12:${minute}:30.000Z`,
        dhSaida: `${dia}T14:${minute}:00.000Z`,
        retiradoPor: `Responsável Conceição ${Math.floor(c / 2)}`,
      };
    });
    await inBatches(records, (batch) => db.insertInto('checkin').values(batch).execute());
  }
  return { churchId, children };
}

/** One in forty children erased: their records keep only an anonymous id, the age and the visitor mark. */
async function eraseSome(db: Db, children: number[]): Promise<number> {
  const erased = children.filter((_, i) => i % 40 === 7);
  for (const id of erased) {
    await db.updateTable('checkin').set({ FK_pessoa: null, FK_familia: null, anonimo: randomUUID(), anonimoIdade: 7, anonimoVisitante: 0 }).where('FK_pessoa', '=', id).execute();
  }
  return erased.length;
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

/** A full collection before a measurement, so that each starts from what is live (the bench runs without --expose-gc). */
setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

async function main() {
  const server = await startServer();
  const db = server.database.db;
  const dialect = server.database.dialect;
  const stamp = Date.now().toString(36);
  const now = new Date().toISOString();

  const seeded = performance.now();
  const big = await seedChurch(db, { nome: `Igreja Grande ${stamp}`, perSunday, now });
  const erased = await eraseSome(db, big.children);
  for (let i = 0; i < OTHER_CHURCHES; i++) await seedChurch(db, { nome: `Igreja ${i} ${stamp}`, perSunday: otherPerSunday, now });
  await sql.raw(dialect === 'postgres' ? 'vacuum analyze' : 'analyze').execute(db);
  const total = (await db.selectFrom('checkin').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n;
  console.log(`\n${dialect}: ${perSunday} children a Sunday at the large church (${erased} of its ${big.children.length} erased), ${OTHER_CHURCHES} churches of ${otherPerSunday}; ${total} records, seeded in ${((performance.now() - seeded) / 1000).toFixed(1)} s`);

  const staffId = await createUser(db, { email: `bench-relatorio-${stamp}@exemplo.com`, senhaHash: null, nome: 'Secretaria', criadoEm: now });
  await setUserChurch(db, staffId, big.churchId);
  const chave = newKey();
  await createSession(db, { chaveHash: hashKey(chave), FK_usuario: staffId, now });
  const controller = `${server.address}/sistemas/controller/`;
  const period = (dataInicial: string, dataFinal: string) => ({ FK_igreja: String(big.churchId), dataInicial, dataFinal, FK_sala: '' });
  const year = period('01/01/2025', '31/12/2025');
  const weeks = period('02/11/2025', '28/12/2025');

  const report = async (fields: Record<string, string>) => {
    const { body, contentType } = multipart({ class: 'Tarvelo', metodo: 'getRelatorioPresenca', chave, ...fields });
    const res = await fetch(controller, { method: 'POST', body: new Uint8Array(body), headers: { 'content-type': contentType } });
    const envelope = (await res.json()) as { status: boolean; msg: string; dados: RelatorioPresenca };
    if (!envelope.status) throw new Error(envelope.msg);
    return envelope.dados;
  };
  for (const [title, fields] of [['the year', year], ['8 weeks', weeks]] as const) {
    const d = await report(fields);
    const times: number[] = [];
    for (let i = 0; i < requests; i++) {
      const t = performance.now();
      await report(fields);
      times.push(performance.now() - t);
    }
    times.sort((a, b) => a - b);
    const goal = title === 'the year' ? `  (goal p99 < 200 ms: ${percentile(times, 99) < 200 ? 'met' : 'not met'})` : '';
    console.log(
      `getRelatorioPresenca, ${title.padEnd(8)}: p50 ${percentile(times, 50).toFixed(1)} ms  p99 ${percentile(times, 99).toFixed(1)} ms${goal}` +
        `  [${d.dias.length} days, ${d.totais.registros} records, ${d.totais.criancas} children, ${d.ausentes.length} absent]`,
    );
  }

  // The download as a browser takes it, chunk by chunk, while this process (the server's) samples
  // its memory every 50 ms: the peak over the start of the RSS, and of what the heap and buffers
  // still hold after a full collection at each sample (garbage not yet collected aside). A file
  // held whole would grow the year's several times the 8 weeks'.
  const download = async (fields: Record<string, string>) => {
    collectGarbage();
    const use = () => {
      const m = process.memoryUsage();
      return { rss: m.rss, heap: m.heapUsed + m.external };
    };
    const start = use();
    const peak = { ...start };
    const sampler = setInterval(() => {
      collectGarbage();
      const now = use();
      peak.rss = Math.max(peak.rss, now.rss);
      peak.heap = Math.max(peak.heap, now.heap);
    }, 50);
    const t = performance.now();
    const res = await fetch(`${controller}?${new URLSearchParams({ class: 'Tarvelo', metodo: 'exportarPresencas', chave, ...fields })}`);
    if (res.status !== 200 || !res.body) throw new Error(`exportarPresencas: HTTP ${res.status} ${await res.text()}`);
    let bytes = 0;
    for await (const chunk of res.body) bytes += (chunk as Uint8Array).byteLength;
    const ms = performance.now() - t;
    clearInterval(sampler);
    return { ms, bytes, rss: peak.rss - start.rss, heap: peak.heap - start.heap };
  };
  await download(weeks);
  for (const [title, fields] of [['the year', year], ['8 weeks', weeks], ['the year', year], ['8 weeks', weeks]] as const) {
    const r = await download(fields);
    console.log(`exportarPresencas, ${title.padEnd(8)}: ${(r.ms / 1000).toFixed(2)} s  ${mb(r.bytes)}  peak over start while streaming: RSS ${mb(r.rss)}, live heap and buffers ${mb(r.heap)}`);
  }
  await server.close();
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
