import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import { checkpointOffThread } from './checkpoints';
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

/**
 * The file holds children's data: readable by the server's user only. SQLite gives its -wal and
 * -shm files the mode of the database file when it creates them; ones left by an older start are
 * tightened too.
 */
function ownerOnlyFile(dbFile: string): void {
  closeSync(openSync(dbFile, 'a', 0o600));
  for (const f of [dbFile, `${dbFile}-wal`, `${dbFile}-shm`]) if (existsSync(f)) chmodSync(f, 0o600);
}

function openSqlite(dataDir: string): { db: Db; stop: () => Promise<void> } {
  const dbFile = path.join(dataDir, SQLITE_FILE);
  ownerOnlyFile(dbFile);
  const file = new SqliteDatabase(dbFile);
  file.pragma('journal_mode = WAL');
  // What is deleted (a family, a child) is overwritten in the file, not only marked free.
  file.pragma('secure_delete = ON');
  file.pragma('foreign_keys = ON');
  file.pragma('busy_timeout = 5000');
  file.pragma('synchronous = NORMAL');
  const checkpoints = checkpointOffThread(file, dbFile);
  return { db: new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(file) }) }), stop: () => checkpoints.stop() };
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

/** Any fixed number names the lock; this one is "tarvelo" in ASCII. */
const START_LOCK = 0x74617276656c6fn;

/**
 * Runs `work` while this process holds the start lock of the database. On PostgreSQL it is an
 * advisory lock held by one connection of the pool, so of several processes starting together on
 * one database one works at a time and each later one finds the work done. A SQLite file has one
 * server process, which needs no lock.
 */
async function underStartLock<T>(db: Db, dialect: OpenedDatabase['dialect'], work: () => Promise<T>): Promise<T> {
  if (dialect === 'sqlite') return work();
  return db.connection().execute(async (conn) => {
    await sql`select pg_advisory_lock(${sql.lit(START_LOCK)})`.execute(conn);
    try {
      return await work();
    } finally {
      await sql`select pg_advisory_unlock(${sql.lit(START_LOCK)})`.execute(conn);
    }
  });
}

export interface OpenOptions {
  dataDir: string;
  databaseUrl?: string;
  /**
   * Fills a new database (the demo data): runs after its first migrations under the start lock,
   * so by one process only, however many start together on one new database.
   */
  onCreate?: (db: Db) => Promise<void>;
}

/**
 * Creates the data folder (the server's user only), opens the embedded SQLite file in it, or
 * PostgreSQL when `databaseUrl` is a postgres:// address, and migrates it.
 */
export async function openDatabase(opts: OpenOptions): Promise<OpenedDatabase> {
  const url = opts.databaseUrl;
  const postgres = !!url && /^postgres(ql)?:\/\//.test(url);
  // A mistyped address must not quietly fall back to the local file.
  if (url && !postgres) throw new Error('DATABASE_URL must be a postgres:// address');
  // Pictures and the mail outbox live here on either database.
  mkdirSync(opts.dataDir, { recursive: true, mode: 0o700 });
  const dialect = postgres ? 'postgres' : 'sqlite';
  const opened = postgres ? { db: openPostgres(url), stop: async () => {} } : openSqlite(opts.dataDir);
  const { db } = opened;
  const close = async () => {
    await opened.stop();
    await db.destroy();
  };
  try {
    const isNew = await underStartLock(db, dialect, async () => {
      const empty = (await db.introspection.getTables({ withInternalKyselyTables: true })).length === 0;
      await migrate(db);
      if (empty && opts.onCreate) await opts.onCreate(db);
      return empty;
    });
    return { db, dialect, isNew, close };
  } catch (err) {
    await close();
    throw err;
  }
}

/** Throws when the database does not answer. */
export async function ping(db: Db): Promise<void> {
  await sql`select 1`.execute(db);
}
