import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SQLITE_FILE, openDatabase, type OpenedDatabase } from '../../src/db/database';

/**
 * Transactions that queue for the SQLite connection share one commit: checked from a second
 * connection to the file, which sees only what was committed. Plain reads go to the server's own
 * read-only connection.
 */
describe('SQLite transactions committed in groups', () => {
  let opened: OpenedDatabase;
  let dir = '';
  let reader: SqliteDatabase.Database;
  const committed = () => (reader.prepare('select v from marca order by v').all() as Array<{ v: string }>).map((r) => r.v);

  beforeEach(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'tarvelo-grupo-'));
    opened = await openDatabase({ dataDir: dir });
    await sql`create table marca (v text primary key, lastro blob)`.execute(opened.db);
    reader = new SqliteDatabase(path.join(dir, SQLITE_FILE), { readonly: true });
  });
  afterEach(async () => {
    reader.close();
    await opened.close();
    rmSync(dir, { recursive: true, force: true });
  });

  /** Inserts rows `name`-a and `name`-b in one transaction; `fail` throws between them. */
  const write = (name: string, fail: boolean) =>
    opened.db.transaction().execute(async (trx) => {
      await sql`insert into marca (v) values (${`${name}-a`})`.execute(trx);
      if (fail) throw new Error(`recusa ${name}`);
      await sql`insert into marca (v) values (${`${name}-b`})`.execute(trx);
      return name;
    });

  it.each([
    ['all succeed', [false, false, false, false, false, false]],
    ['some fail, the first and last among them', [true, false, false, true, false, true]],
  ])('answer each caller only once its rows are committed, and roll back only the ones that fail: %s', async (_case, fails) => {
    const heard: Array<{ name: string; ok: boolean; seen: string[] }> = [];
    await Promise.all(
      fails.map((fail, i) =>
        write(`t${i}`, fail).then(
          (name) => heard.push({ name, ok: true, seen: committed() }),
          () => heard.push({ name: `t${i}`, ok: false, seen: committed() }),
        ),
      ),
    );
    for (const h of heard) {
      const mine = h.seen.filter((v) => v.startsWith(`${h.name}-`));
      expect(mine, h.name).toEqual(h.ok ? [`${h.name}-a`, `${h.name}-b`] : []);
    }
    expect(committed()).toEqual(fails.flatMap((fail, i) => (fail ? [] : [`t${i}-a`, `t${i}-b`])));
  });

  it('answers a plain statement that ran inside an open group only after the group committed', async () => {
    let seenByPlain: string[] = [];
    await Promise.all([
      write('t0', false),
      write('t1', false),
      sql`insert into marca (v) values ('solto')`.execute(opened.db).then(() => (seenByPlain = committed())),
      write('t2', false),
    ]);
    expect(seenByPlain).toContain('solto');
    expect(committed()).toHaveLength(7);
  });

  /** Resolves in the `n`-th turn of the event loop from now. */
  const turns = (n: number): Promise<void> => new Promise((resolve) => (n === 0 ? resolve() : setImmediate(() => void turns(n - 1).then(resolve))));

  it('keeps a group open while each turn brings new members, and commits a lone caller in its own turn', async () => {
    const lone = write('so', false).then(() => committed());
    let laterTurn = false;
    void turns(2).then(() => (laterTurn = true));
    expect(await lone).toEqual(['so-a', 'so-b']);
    expect(laterTurn).toBe(false);

    // Two in this turn, a third two turns on: the first is answered with all three committed.
    const [first] = await Promise.all([write('g0', false).then(() => committed()), write('g1', false), turns(2).then(() => write('g2', false))]);
    expect(first).toEqual(['g0-a', 'g0-b', 'g1-a', 'g1-b', 'g2-a', 'g2-b', 'so-a', 'so-b']);
  });

  const plainRead = async () => (await sql<{ v: string }>`select v from marca order by v`.execute(opened.db)).rows.map((r) => r.v);

  it('answers a plain read while a group is open, without waiting for it and with committed rows only; once it commits, the read sees it', async () => {
    await write('antes', false);
    let inserted!: () => void;
    let finish!: () => void;
    const insertedNow = new Promise<void>((resolve) => (inserted = resolve));
    const held = new Promise<void>((resolve) => (finish = resolve));
    let settled = false;
    const open = opened.db
      .transaction()
      .execute(async (trx) => {
        await sql`insert into marca (v) values ('aberto')`.execute(trx);
        inserted();
        await held;
      })
      .finally(() => (settled = true));
    await insertedNow;

    expect(await plainRead()).toEqual(['antes-a', 'antes-b']);
    expect(settled).toBe(false);

    finish();
    await open;
    expect(await plainRead()).toEqual(['aberto', 'antes-a', 'antes-b']);
  });

  const readOwn = (v: string) => sql<{ v: string }>`select v from marca where v = ${v}`.execute(opened.db).then((r) => r.rows.map((row) => row.v));
  it.each([
    ['a transaction', (v: string) => write(v, false).then(() => readOwn(`${v}-a`))],
    ['a plain insert', (v: string) => sql`insert into marca (v) values (${`${v}-a`})`.execute(opened.db).then(() => readOwn(`${v}-a`))],
    [
      'a held connection that wrote, reading before it lets go',
      (v: string) =>
        opened.db.connection().execute(async (conn) => {
          await sql`insert into marca (v) values (${`${v}-a`})`.execute(conn);
          return (await sql<{ v: string }>`select v from marca where v = ${`${v}-a`}`.execute(conn)).rows.map((r) => r.v);
        }),
    ],
  ])('lets a caller read what it wrote as soon as it is answered, amid other groups: %s', async (_case, writeThenRead) => {
    const seen = await Promise.all(Array.from({ length: 40 }, (_, i) => Promise.all([write(`outro${i}`, i % 3 === 0).catch(() => null), writeThenRead(`meu${i}`)])));
    expect(seen.map(([, mine]) => mine)).toEqual(Array.from({ length: 40 }, (_, i) => [`meu${i}-a`]));
  });

  it('never answers success for work SQLite rolled back with a full disk, and goes on afterwards', async () => {
    const pages = (await sql<{ page_count: number }>`pragma page_count`.execute(opened.db)).rows[0]!.page_count;
    await sql.raw(`pragma max_page_count = ${pages + 8}`).execute(opened.db);
    const big = Buffer.alloc(12_000, 1);
    const results = await Promise.allSettled(
      Array.from({ length: 6 }, (_, i) =>
        opened.db.transaction().execute(async (trx) => {
          await sql`insert into marca (v, lastro) values (${`g${i}`}, ${big})`.execute(trx);
          return `g${i}`;
        }),
      ),
    );
    const succeeded = results.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []));
    expect(succeeded.length).toBeLessThan(6);
    expect(committed()).toEqual(succeeded.sort());

    await sql.raw('pragma max_page_count = 1073741823').execute(opened.db);
    await expect(write('depois', false)).resolves.toBe('depois');
    expect(committed()).toContain('depois-b');
  });
});
