import { CompiledQuery, sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../../src/db/database';
import { jobsToHandOut } from '../../src/repositories/printJobs';
import { testDatabases } from '../helpers/db';
import { fixtures, type Fixtures } from '../helpers/fixtures';
import { startServer, type TestServer } from '../helpers/server';

describe.each(testDatabases())("the print path's storage on $name", (database) => {
  let h: TestServer;
  let f: Fixtures;
  beforeEach(async () => {
    h = await startServer({ database });
    f = fixtures(h);
  });
  afterEach(async () => {
    await h.close();
  });

  const ids = (db = h.db) => db.selectFrom('instalacao').select('idInstalacao').execute();

  it('makes the installation id once: opening the database again keeps it, another database has its own', async () => {
    const [made] = await ids();
    expect(made?.idInstalacao).toMatch(/^[0-9a-f-]{36}$/);
    const again = await openDatabase({ dataDir: h.dataDir, databaseUrl: await urlOf() });
    try {
      expect(await ids(again.db)).toEqual([made]);
    } finally {
      await again.close();
    }
    const other = await database.open();
    try {
      const [theirs] = await ids(other.db);
      expect(theirs?.idInstalacao).toMatch(/^[0-9a-f-]{36}$/);
      expect(theirs?.idInstalacao).not.toBe(made?.idInstalacao);
    } finally {
      await other.close();
    }
    // One row, ever.
    await expect(h.db.insertInto('instalacao').values({ PK_instalacao: 2, idInstalacao: 'x', criadoEm: '' }).execute()).rejects.toThrow();
  });

  /** The PostgreSQL address of the test server's own database (SQLite has none: the folder names it). */
  async function urlOf(): Promise<string | undefined> {
    if (database.name !== 'postgres') return undefined;
    const { rows } = await sql<{ name: string }>`select current_database() as name`.execute(h.db);
    const url = new URL(process.env.TEST_DATABASE_URL!);
    url.pathname = `/${rows[0]!.name}`;
    return url.toString();
  }

  it('reads the jobs to hand out from the index of the jobs still to print, however many printed jobs there are', async () => {
    const church = await f.church();
    const printer = await f.printer(church.id);
    // A large history of printed jobs and a few that wait.
    const series = database.name === 'postgres' ? sql`generate_series(1, 30000)` : sql`(with recursive n(i) as (select 1 union all select i + 1 from n where i < 30000) select i from n)`;
    await sql`insert into trabalho_impressao ("FK_impressora", "FK_check", formato, conteudo, estado, tentativas, "criadoEm", "confirmadoEm")
      select ${printer.id}, null, 'modelo', '{}', 'concluido', 1, '2025-01-05T10:00:00.000Z', '2025-01-05T10:00:01.000Z' from ${series} as s`.execute(h.db);
    const waiting = [await f.printJob(printer.id, null), await f.printJob(printer.id, null)];
    await sql`analyze`.execute(h.db);

    const query = jobsToHandOut(h.db, { churchId: church.id, staleBefore: '2025-03-02T11:59:00.000Z', limit: 50 }).compile();
    const explain = database.name === 'postgres' ? 'explain ' : 'explain query plan ';
    const plan = await h.db.executeQuery<Record<string, unknown>>(CompiledQuery.raw(explain + query.sql, [...query.parameters]));
    expect(plan.rows.map((r) => String(Object.values(r).at(-1))).join('\n')).toContain('trabalho_impressao_pendente');
    expect((await h.db.executeQuery(query)).rows.map((r) => (r as { PK_trabalho: number }).PK_trabalho)).toEqual(waiting);
  });
});
