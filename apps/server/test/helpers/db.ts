import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { openDatabase, type Db } from '../../src/db/database';

export interface OpenedTestDatabase {
  db: Db;
  /** A fresh temporary folder (the SQLite file, pictures and the mail outbox live here). */
  dataDir: string;
  /** Set for PostgreSQL: the address of this open's own database. */
  databaseUrl?: string;
  close(): Promise<void>;
}

export interface TestDatabase {
  name: 'sqlite' | 'postgres';
  open(): Promise<OpenedTestDatabase>;
}

async function tempDir(): Promise<string> {
  return mkdtemp(path.join(tmpdir(), 'tarvelo-test-'));
}

const sqlite: TestDatabase = {
  name: 'sqlite',
  async open() {
    const dataDir = await tempDir();
    const opened = await openDatabase({ dataDir });
    return {
      db: opened.db,
      dataDir,
      close: async () => {
        await opened.close();
        await rm(dataDir, { recursive: true, force: true });
      },
    };
  },
};

/** Each open creates its own empty database on the server of TEST_DATABASE_URL and drops it on close. */
function postgres(adminUrl: string): TestDatabase {
  return {
    name: 'postgres',
    async open() {
      const name = `tarvelo_t_${randomBytes(6).toString('hex')}`;
      const admin = new pg.Client({ connectionString: adminUrl });
      await admin.connect();
      try {
        await admin.query(`create database ${name}`);
      } finally {
        await admin.end();
      }
      const url = new URL(adminUrl);
      url.pathname = `/${name}`;
      const databaseUrl = url.toString();
      const dataDir = await tempDir();
      const opened = await openDatabase({ dataDir, databaseUrl });
      return {
        db: opened.db,
        dataDir,
        databaseUrl,
        close: async () => {
          await opened.close();
          const dropper = new pg.Client({ connectionString: adminUrl });
          await dropper.connect();
          try {
            await dropper.query(`drop database if exists ${name} with (force)`);
          } finally {
            await dropper.end();
          }
          await rm(dataDir, { recursive: true, force: true });
        },
      };
    },
  };
}

/** SQLite always; PostgreSQL too when TEST_DATABASE_URL is set. Use with `describe.each(testDatabases())`. */
export function testDatabases(): TestDatabase[] {
  const url = process.env.TEST_DATABASE_URL;
  return url ? [sqlite, postgres(url)] : [sqlite];
}
