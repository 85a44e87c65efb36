import { mkdirSync } from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import { migrationProvider } from './migrations/index';
import type { Database } from './schema';

export type Db = Kysely<Database>;

export interface OpenedDatabase {
  db: Db;
  dialect: 'sqlite' | 'postgres';
  /** True when the database had no tables before this open. */
  isNew: boolean;
  close(): Promise<void>;
}

export const SQLITE_FILE = 'tarvelo.db';

/** PostgreSQL answers counts (bigint) as text; every count here fits a JS number. */
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8 ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

/** Most calls run the same few statements: keep them prepared instead of compiling each time. */
function withStatementCache(file: SqliteDatabase.Database) {
  const cache = new Map<string, SqliteDatabase.Statement>();
  return {
    close: () => file.close(),
    // The driver reads it to tell an aborted transaction.
    get inTransaction() {
      return file.inTransaction;
    },
    prepare: (text: string) => {
      let statement = cache.get(text);
      if (!statement) {
        if (cache.size >= 500) cache.clear();
        statement = file.prepare(text);
        cache.set(text, statement);
      }
      return statement;
    },
  };
}

function openSqlite(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const file = new SqliteDatabase(path.join(dataDir, SQLITE_FILE));
  file.pragma('journal_mode = WAL');
  file.pragma('foreign_keys = ON');
  file.pragma('busy_timeout = 5000');
  file.pragma('synchronous = NORMAL');
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(file) }) });
}

function openPostgres(url: string): Db {
  const pool = new pg.Pool({ connectionString: url, max: 10, types: pgTypes });
  // An idle client that loses its connection must not bring the process down.
  pool.on('error', () => {});
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
}

/** Brings the schema to the latest migration; throws with the failing migration's name. */
export async function migrate(db: Db): Promise<void> {
  const migrator = new Migrator({ db, provider: migrationProvider });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error');
    throw new Error(`Migration ${failed?.migrationName ?? '?'} failed: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
  }
}

/**
 * Opens the embedded SQLite file under `dataDir`, or PostgreSQL when `databaseUrl`
 * is a postgres:// address, and migrates it.
 */
export async function openDatabase(opts: { dataDir: string; databaseUrl?: string }): Promise<OpenedDatabase> {
  const url = opts.databaseUrl;
  const postgres = !!url && /^postgres(ql)?:\/\//.test(url);
  // A mistyped address must not quietly fall back to the local file.
  if (url && !postgres) throw new Error('DATABASE_URL must be a postgres:// address');
  const db = postgres ? openPostgres(url) : openSqlite(opts.dataDir);
  try {
    const isNew = (await db.introspection.getTables({ withInternalKyselyTables: true })).length === 0;
    await migrate(db);
    return { db, dialect: postgres ? 'postgres' : 'sqlite', isNew, close: () => db.destroy() };
  } catch (err) {
    await db.destroy();
    throw err;
  }
}

/** Throws when the database does not answer. */
export async function ping(db: Db): Promise<void> {
  await sql`select 1`.execute(db);
}
