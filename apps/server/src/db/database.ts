import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import { SetupError } from '../settings';
import { checkpointOffThread } from './checkpoints';
import { groupCommitDialect } from './groupCommit';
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
    // The driver reads it to tell a transaction SQLite rolled back whole.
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

const NO_PERMISSION = ['o usuário do servidor não tem permissão de escrita nela', 'Dê a ele essa permissão ou escolha outra pasta com DATA_DIR.'] as const;
const A_FILE = ['há um arquivo nesse caminho', 'Escolha outra pasta com DATA_DIR.'] as const;

/** What keeps the server from writing its data folder, by the error's code, and what to do. */
const DATA_DIR_PROBLEMS: Record<string, readonly [string, string]> = {
  EACCES: NO_PERMISSION,
  EPERM: NO_PERMISSION,
  SQLITE_CANTOPEN: NO_PERMISSION,
  SQLITE_READONLY: NO_PERMISSION,
  EROFS: ['ela está num disco somente para leitura', 'Escolha outra pasta com DATA_DIR.'],
  ENOTDIR: A_FILE,
  EEXIST: A_FILE,
  ENOSPC: ['o disco está cheio', 'Libere espaço ou escolha outra pasta com DATA_DIR.'],
};

/** A data folder the server cannot write is a set-up mistake; any other error is passed on as it is. */
function inDataDir<T>(dataDir: string, work: () => T): T {
  try {
    return work();
  } catch (err) {
    const problem = DATA_DIR_PROBLEMS[(err as { code?: string }).code ?? ''];
    if (!problem) throw err;
    throw new SetupError(`A pasta de dados ${dataDir} não pode ser usada: ${problem[0]}. ${problem[1]}`, { cause: err });
  }
}

/** The file whose lock a server holds on its SQLite folder. */
const FOLDER_LOCK_FILE = 'tarvelo.lock';

/**
 * Holds the SQLite folder for this process's life: SQLite's own exclusive lock on a small file
 * there, which the system lets go however the process ends (SIGKILL too), so no stale lock
 * outlives it and no process id is guessed at. A second server on the folder is refused before it
 * touches the database. The admin command opens the database without it: SQLite's locking
 * serialises its few writes with the server's.
 */
function holdFolder(dataDir: string): SqliteDatabase.Database {
  const lockFile = path.join(dataDir, FOLDER_LOCK_FILE);
  return inDataDir(dataDir, () => {
    ownerOnlyFile(lockFile);
    const lock = new SqliteDatabase(lockFile, { timeout: 0 });
    try {
      lock.pragma('journal_mode = MEMORY');
      lock.pragma('locking_mode = EXCLUSIVE');
      // In exclusive mode the lock a write takes is kept until the file closes.
      lock.exec('begin exclusive; commit');
      return lock;
    } catch (err) {
      lock.close();
      if ((err as { code?: string }).code !== 'SQLITE_BUSY') throw err;
      throw new SetupError(
        `A pasta de dados ${dataDir} já está em uso por outro servidor Tarvelo: pare-o, ou escolha outra pasta com DATA_DIR (vários servidores: use o PostgreSQL com DATABASE_URL).`,
        { cause: err },
      );
    }
  });
}

function openSqlite(dataDir: string, hold: boolean): { db: Db; stop: () => Promise<void> } {
  const dbFile = path.join(dataDir, SQLITE_FILE);
  const lock = hold ? holdFolder(dataDir) : undefined;
  const file = inDataDir(dataDir, () => {
    try {
      ownerOnlyFile(dbFile);
      const opened = new SqliteDatabase(dbFile);
      // The first write: a folder that takes no -wal file fails here.
      opened.pragma('journal_mode = WAL');
      return opened;
    } catch (err) {
      lock?.close();
      throw err;
    }
  });
  // What is deleted (a family, a child) is overwritten in the file, not only marked free.
  file.pragma('secure_delete = ON');
  file.pragma('foreign_keys = ON');
  file.pragma('busy_timeout = 5000');
  file.pragma('synchronous = NORMAL');
  const checkpoints = checkpointOffThread(file, dbFile);
  // Plain reads: they see the last commit and never wait for a group the writer holds open.
  const reader = new SqliteDatabase(dbFile, { readonly: true });
  reader.pragma('busy_timeout = 5000');
  return {
    db: new Kysely<Database>({ dialect: groupCommitDialect(withStatementCache(file), withStatementCache(reader)) }),
    stop: async () => {
      await checkpoints.stop();
      lock?.close();
    },
  };
}

/** Connection errors of a PostgreSQL that is not up yet (refusing, starting up, its name not yet in DNS): tried again. */
const NOT_UP_YET = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EAI_AGAIN', '57P03']);
const RETRY_EVERY_MS = 1000;
/** One try's limit: a host that drops the packets otherwise holds it for minutes. */
const TRY_TIMEOUT_MS = 5000;

function notUpYet(err: unknown): boolean {
  const { code, message } = err as { code?: string; message?: string };
  // pg ends a try that passed connectionTimeoutMillis with an error that has no code.
  return NOT_UP_YET.has(code ?? '') || (!code && /timeout/i.test(message ?? ''));
}

/** What a failed connection says to whoever set DATABASE_URL, in one line (never the password). */
function postgresProblem(err: unknown, client: pg.Client, waitedMs: number): SetupError {
  const { code, message = String(err) } = err as { code?: string; message?: string };
  const where = `${client.host}:${client.port}`;
  const said = message.replace(/\s+/g, ' ').trim();
  const text = code?.startsWith('28')
    ? `O PostgreSQL em ${where} recusou o usuário "${client.user}" (${said}): confira o usuário e a senha em DATABASE_URL.`
    : code === '3D000'
      ? `O banco de dados "${client.database}" não existe no PostgreSQL em ${where}: crie-o (createdb ${client.database}) ou confira DATABASE_URL.`
      : code === 'ENOTFOUND'
        ? `O computador "${client.host}" de DATABASE_URL não foi encontrado: confira o endereço.`
        : notUpYet(err)
          ? `O PostgreSQL em ${where} não responde (${code ?? said}${waitedMs ? `, após ${Math.round(waitedMs / 1000)} s de espera` : ''}): inicie-o, ou confira o endereço em DATABASE_URL.`
          : `Não foi possível conectar ao PostgreSQL em ${where} (${said}): confira DATABASE_URL.`;
  return new SetupError(text, { cause: err });
}

/**
 * Connects once to the PostgreSQL of `url`, trying again while it is not up yet (a server started
 * with its database, as a container or a boot does) for up to `waitMs`; `onWait` hears of the
 * first such failure. Any other failure, or the wait running out, is a SetupError that says why.
 */
async function reachPostgres(url: string, waitMs: number, onWait?: (where: string) => void): Promise<void> {
  const started = Date.now();
  for (let attempt = 1; ; attempt++) {
    const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: TRY_TIMEOUT_MS });
    try {
      await client.connect();
      await client.end();
      return;
    } catch (err) {
      await client.end().catch(() => {});
      const waited = Date.now() - started;
      if (!notUpYet(err) || waited + RETRY_EVERY_MS > waitMs) throw postgresProblem(err, client, waited);
      if (attempt === 1) onWait?.(`${client.host}:${client.port}`);
      await new Promise((resolve) => setTimeout(resolve, RETRY_EVERY_MS));
    }
  }
}

/**
 * The pool survives the database dropping its connections (a restart, a failover, an
 * administrator ending them): a client that loses its connection, idle or in use, reports it to a
 * listener of its own instead of bringing the process down; the query it ran fails (the request
 * is answered with the generic message) and the pool drops the client and connects anew for the
 * next one. A connection that does not come within a try's limit fails too, rather than holding
 * the request; TCP keep-alive finds a peer that vanished without closing.
 */
function openPostgres(url: string): Db {
  const pool = new pg.Pool({ connectionString: url, max: 10, types: pgTypes, connectionTimeoutMillis: TRY_TIMEOUT_MS, keepAlive: true });
  pool.on('connect', (client) => client.on('error', () => {}));
  // The same errors of idle clients, which the pool reports once more.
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
  /** How long to wait for a PostgreSQL that is not up yet; 0 (the default): fail at once. */
  waitMs?: number;
  /** Told once, with the server's host:port, when PostgreSQL is not up yet and the open waits for it. */
  onWait?: (where: string) => void;
  /**
   * A server process: on SQLite it holds the data folder (a second server there is refused with a
   * SetupError) until `close`. The admin command and tests open without it.
   */
  server?: boolean;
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
  if (url && !postgres) throw new SetupError('DATABASE_URL deve ser um endereço postgres://usuario:senha@servidor:porta/banco.');
  // Pictures and the mail outbox live here on either database.
  inDataDir(opts.dataDir, () => mkdirSync(opts.dataDir, { recursive: true, mode: 0o700 }));
  if (postgres) await reachPostgres(url, opts.waitMs ?? 0, opts.onWait);
  const dialect = postgres ? 'postgres' : 'sqlite';
  const opened = postgres ? { db: openPostgres(url), stop: async () => {} } : openSqlite(opts.dataDir, opts.server ?? false);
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
