import { readFileSync } from 'node:fs';
import { chmod, mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { DEMO_USERS, loadDemo } from '../../src/admin/demo';
import { openDatabase, ping, SQLITE_FILE } from '../../src/db/database';
import { testDatabases } from '../helpers/db';
import { freshPostgres } from './freshPostgres';

const NOW = '2025-03-02T12:00:00.000Z';

describe.each(testDatabases())('database on $name', (database) => {
  it('opens migrated, answers ping, and reopens as not new', async () => {
    const t = await database.open();
    try {
      await ping(t.db);
      const again = await openDatabase({ dataDir: t.dataDir, databaseUrl: t.databaseUrl });
      expect(again.isNew).toBe(false);
      const tables = (await again.db.introspection.getTables()).map((x) => x.name);
      expect(tables).toEqual(expect.arrayContaining(['usuario', 'sessao', 'pessoa', 'checkin', 'trabalho_impressao']));
      await again.close();
    } finally {
      await t.close();
    }
  });

  it('deleting a family removes its people and leaves attendance without them', async () => {
    const t = await database.open();
    try {
      const { db } = t;
      const igreja = await db.insertInto('igreja').values({ nomeIgreja: 'Igreja', criadoEm: NOW }).returning('PK_igreja').executeTakeFirstOrThrow();
      const familia = await db.insertInto('familia').values({ nomeFamilia: 'Silva', criadoEm: NOW }).returning('PK_familia').executeTakeFirstOrThrow();
      const crianca = await db
        .insertInto('pessoa')
        .values({ FK_familia: familia.PK_familia, tipo: 2, nome: 'Pedro', criadoEm: NOW, atualizadoEm: NOW })
        .returning('PK_pessoa')
        .executeTakeFirstOrThrow();
      await db
        .insertInto('checkin')
        .values({ FK_pessoa: crianca.PK_pessoa, FK_familia: familia.PK_familia, FK_igreja: igreja.PK_igreja, dia: '2025-03-02', codigo: 'A1', dhRegistro: NOW })
        .execute();

      await db.deleteFrom('familia').where('PK_familia', '=', familia.PK_familia).execute();

      expect(await db.selectFrom('pessoa').selectAll().execute()).toEqual([]);
      const rows = await db.selectFrom('checkin').select(['FK_pessoa', 'FK_familia', 'codigo']).execute();
      expect(rows).toEqual([{ FK_pessoa: null, FK_familia: null, codigo: 'A1' }]);
    } finally {
      await t.close();
    }
  });

  it('answers counts as numbers', async () => {
    const t = await database.open();
    try {
      const row = await t.db.selectFrom('usuario').select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow();
      expect(row.n).toBe(0);
    } finally {
      await t.close();
    }
  });
});

it('refuses a database address that is not PostgreSQL', async () => {
  await expect(openDatabase({ dataDir: tmpdir(), databaseUrl: 'mysql://db/tarvelo' })).rejects.toThrow('postgres://');
});

describe('database on sqlite', () => {
  it('is a new WAL file with foreign keys on', async () => {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'tarvelo-db-'));
    const t = await openDatabase({ dataDir: path.join(dataDir, 'sub') });
    try {
      expect(t.isNew).toBe(true);
      const mode = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(t.db);
      const fk = await sql<{ foreign_keys: number }>`pragma foreign_keys`.execute(t.db);
      expect(mode.rows[0]?.journal_mode).toBe('wal');
      expect(fk.rows[0]?.foreign_keys).toBe(1);
    } finally {
      await t.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  it('keeps a failure inside a transaction as it is when SQLite itself rolled the transaction back', async () => {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'tarvelo-db-'));
    const t = await openDatabase({ dataDir });
    try {
      const insert = (email: string) => sql`insert or rollback into usuario (email, criadoEm) values (${email}, ${NOW})`;
      await insert('a@exemplo.com').execute(t.db);
      const failed = t.db.transaction().execute(async (trx) => {
        await trx.insertInto('igreja').values({ nomeIgreja: 'Nova', criadoEm: NOW }).execute();
        await insert('a@exemplo.com').execute(trx);
      });
      await expect(failed).rejects.toThrow(/UNIQUE constraint failed/);
      expect(await t.db.selectFrom('igreja').select('PK_igreja').execute()).toEqual([]);
      // The same statements still work afterwards.
      await insert('b@exemplo.com').execute(t.db);
    } finally {
      await t.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});

describe('database files on sqlite', () => {
  const modeOf = async (p: string) => (await stat(p)).mode & 0o777;

  it('creates the data folder and the database files for the server\'s user only, and tightens files left readable', async () => {
    const parent = await mkdtemp(path.join(tmpdir(), 'tarvelo-db-'));
    const dataDir = path.join(parent, 'data');
    const file = path.join(dataDir, SQLITE_FILE);
    try {
      const t = await openDatabase({ dataDir });
      await t.db.insertInto('igreja').values({ nomeIgreja: 'Igreja', criadoEm: NOW }).execute();
      expect(await modeOf(dataDir)).toBe(0o700);
      for (const f of [file, `${file}-wal`, `${file}-shm`]) expect(await modeOf(f), f).toBe(0o600);
      await t.close();

      await chmod(file, 0o644);
      await writeFile(`${file}-wal`, '', { mode: 0o644 });
      await chmod(`${file}-wal`, 0o644);
      const again = await openDatabase({ dataDir });
      for (const f of [file, `${file}-wal`]) expect(await modeOf(f), f).toBe(0o600);
      await again.close();
    } finally {
      await rm(parent, { recursive: true, force: true });
    }
  });

  it('overwrites what is deleted, so a removed child\'s data no longer stand in the file', async () => {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'tarvelo-db-'));
    const t = await openDatabase({ dataDir });
    try {
      const secure = await sql<{ secure_delete: number }>`pragma secure_delete`.execute(t.db);
      expect(secure.rows[0]?.secure_delete).toBe(1);
      const familia = await t.db.insertInto('familia').values({ nomeFamilia: 'Souza', criadoEm: NOW }).returning('PK_familia').executeTakeFirstOrThrow();
      const restricao = 'Alergia grave a amendoim de Lucas Souza';
      await t.db
        .insertInto('pessoa')
        .values({ FK_familia: familia.PK_familia, tipo: 2, nome: 'Lucas Souza', restricaoAlimentar: restricao, criadoEm: NOW, atualizadoEm: NOW })
        .execute();
      await sql`pragma wal_checkpoint(truncate)`.execute(t.db);
      const file = path.join(dataDir, SQLITE_FILE);
      expect(readFileSync(file).includes(restricao)).toBe(true);

      await t.db.deleteFrom('familia').where('PK_familia', '=', familia.PK_familia).execute();
      await sql`pragma wal_checkpoint(truncate)`.execute(t.db);
      expect(readFileSync(file).includes(restricao)).toBe(false);
      expect(readFileSync(file).includes('Lucas Souza')).toBe(false);
    } finally {
      await t.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});

const pgUrl = process.env.TEST_DATABASE_URL;

describe.runIf(pgUrl)('a new PostgreSQL database opened by several processes at once', () => {
  it('is migrated and filled once, and every open succeeds', async () => {
    const fresh = await freshPostgres(pgUrl!);
    const dataDir = await mkdtemp(path.join(tmpdir(), 'tarvelo-db-'));
    const opens = Array.from({ length: 8 }, () => openDatabase({ dataDir, databaseUrl: fresh.url, onCreate: (db) => loadDemo(db).then(() => {}) }));
    const settled = await Promise.allSettled(opens);
    const opened = settled.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []));
    try {
      expect(settled.filter((r) => r.status === 'rejected')).toEqual([]);
      expect(opened.filter((o) => o.isNew)).toHaveLength(1);
      const db = opened[0]!.db;
      expect(await db.selectFrom('impressora').select('codigoImpressora').execute()).toEqual([{ codigoImpressora: 'DEMO01' }]);
      const emails = (await db.selectFrom('usuario').select('email').execute()).map((u) => u.email).sort();
      expect(emails).toEqual(DEMO_USERS.map((u) => u.usuario).sort());
    } finally {
      await Promise.all(opened.map((o) => o.close()));
      await fresh.drop();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
