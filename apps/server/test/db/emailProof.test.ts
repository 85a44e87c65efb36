/*
 * Checks which accounts count as having proved their e-mail. The first suite stops a database at
 * an older migration, inserts accounts with reset and confirmation rows, runs the remaining
 * migrations and compares the resulting marks. It runs on a SQLite file and, when
 * TEST_DATABASE_URL is set, on PostgreSQL too. The second suite loads the demo accounts into an
 * already migrated database and expects a mark on each.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { DEMO_USERS, loadDemo } from '../../src/admin/demo';
import { migrationProvider } from '../../src/db/migrations/index';
import type { Database } from '../../src/db/schema';
import { testDatabases } from '../helpers/db';
import { freshPostgres } from './freshPostgres';

/** A database of either kind with no migration run, so a test can stop at an older one. */
interface Unmigrated {
  name: string;
  /**
   * The caller must call close, which also removes the database itself.
   */
  open(): Promise<{ db: Kysely<Database>; close(): Promise<void> }>;
}

const sqliteFile: Unmigrated = {
  name: 'sqlite',
  async open() {
    const dir = await mkdtemp(path.join(tmpdir(), 'tarvelo-migration-'));
    // Built directly on Kysely because openDatabase would hand back a database already migrated.
    const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: new SqliteDatabase(path.join(dir, 'tarvelo.db')) }) });
    const close = async () => {
      await db.destroy();
      await rm(dir, { recursive: true, force: true });
    };
    return { db, close };
  },
};

const pgUrl = process.env.TEST_DATABASE_URL;
const postgresDb: Unmigrated = {
  name: 'postgres',
  async open() {
    // The address is present here, as this entry joins the suite's list only when it is set.
    const fresh = await freshPostgres(pgUrl!);
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: fresh.url, max: 2 }) }) });
    const close = async () => {
      // The pool is closed before the database it points to is dropped.
      await db.destroy();
      await fresh.drop();
    };
    return { db, close };
  },
};

async function migrate(db: Kysely<Database>, to?: string): Promise<void> {
  const migrator = new Migrator({ db, provider: migrationProvider });
  const { error } = to ? await migrator.migrateTo(to) : await migrator.migrateToLatest();
  // Kysely's migrator returns a failure in its result instead of throwing, so without this line a
  // failed migration would go unnoticed here.
  if (error) throw error;
}

const CREATED = '2025-01-01T10:00:00.000Z';

describe.each(pgUrl ? [sqliteFile, postgresDb] : [sqliteFile])('accounts that proved their e-mail before it was kept, on $name', (database) => {
  it('are marked by the migration at their earliest completed reset or confirmation, a Google account at the migration; others stay unproved', async () => {
    const { db, close } = await database.open();
    try {
      // The Database type describes the newest schema, but the tables are still at this step, so
      // the inserts below may name only columns that exist by now.
      await migrate(db, '0004_google_return');
      const user = async (email: string, googleSub: string | null = null) =>
        (await db.insertInto('usuario').values({ email, googleSub, criadoEm: CREATED }).returning('PK_usuario').executeTakeFirstOrThrow()).PK_usuario;
      const reset = (FK_usuario: number, usadoEm: string | null) =>
        db.insertInto('recuperacao_senha').values({ FK_usuario, tokenHash: `r${FK_usuario}${usadoEm}`, criadoEm: CREATED, expiraEm: CREATED, usadoEm }).execute();
      const confirmation = (FK_usuario: number, usadoEm: string | null) =>
        db.insertInto('confirmacao_email').values({ FK_usuario, FK_pessoa: null, tokenHash: `c${FK_usuario}`, criadoEm: CREATED, expiraEm: CREATED, enviadoEm: CREATED, usadoEm }).execute();

      const google = await user('google@exemplo.com', 'sub-1');
      const resetDone = await user('reset@exemplo.com');
      // One unused reset and two completed ones, the later inserted first: the mark must be 10
      // January, picked by date and not by row order.
      await reset(resetDone, null);
      await reset(resetDone, '2025-01-20T10:00:00.000Z');
      await reset(resetDone, '2025-01-10T10:00:00.000Z');
      const confirmed = await user('confirmou@exemplo.com');
      // The earliest proof counts across both tables: the confirmation of 1 February wins over the
      // reset of 5 February.
      await confirmation(confirmed, '2025-02-01T10:00:00.000Z');
      await reset(confirmed, '2025-02-05T10:00:00.000Z');
      const pending = await user('pendente@exemplo.com');
      // A reset or confirmation that was asked for but never used proves nothing, so this account
      // stays null.
      await reset(pending, null);
      await confirmation(pending, null);
      const plain = await user('cadastro@exemplo.com');

      const before = new Date().toISOString();
      await migrate(db);

      const rows = await db.selectFrom('usuario').select(['PK_usuario', 'emailConfirmadoEm']).orderBy('PK_usuario').execute();
      const at = new Map(rows.map((r) => [r.PK_usuario, r.emailConfirmadoEm]));
      // The migration's own time is not known exactly, so it is only bounded from below. ISO
      // strings in UTC compare in time order, and a null mark fails the comparison.
      expect(at.get(google)! >= before).toBe(true);
      expect([resetDone, confirmed, pending, plain].map((id) => at.get(id))).toEqual(['2025-01-10T10:00:00.000Z', '2025-02-01T10:00:00.000Z', null, null]);
      // Confirmations made before keep their meaning: each joins its guardian record's family.
      expect((await db.selectFrom('confirmacao_email').select('finalidade').execute()).map((c) => c.finalidade)).toEqual(['familia', 'familia']);
    } finally {
      await close();
    }
  });
});

describe.each(testDatabases())('the demo logins on $name', (database) => {
  it('count as proved', async () => {
    const t = await database.open();
    try {
      // The migrations have already run, so the marks must come from loadDemo itself.
      await loadDemo(t.db);
      const rows = await t.db.selectFrom('usuario').select(['email', 'emailConfirmadoEm']).orderBy('email').execute();
      // Comparing the list first keeps the loop below from passing on an empty table.
      expect(rows.map((r) => r.email)).toEqual(DEMO_USERS.map((u) => u.usuario).sort());
      for (const r of rows) expect(r.emailConfirmadoEm, r.email).toEqual(expect.any(String));
    } finally {
      await t.close();
    }
  });
});
