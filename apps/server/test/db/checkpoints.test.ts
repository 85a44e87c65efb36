import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { SQLITE_FILE, openDatabase, type OpenedDatabase } from '../../src/db/database';

describe('SQLite checkpoints off the serving thread', () => {
  let opened: OpenedDatabase | undefined;
  let dir = '';
  afterEach(async () => {
    await opened?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('copy a grown WAL into the database file without a checkpoint on the serving connection', async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'tarvelo-ckpt-'));
    opened = await openDatabase({ dataDir: dir });
    const file = path.join(dir, SQLITE_FILE);
    const before = statSync(file).size;
    await sql`create table lastro (v text)`.execute(opened.db);
    // About 6 MB of pages in the WAL: past the size at which the worker starts.
    for (let i = 0; i < 60; i++) await sql`insert into lastro values (${'x'.repeat(100_000)})`.execute(opened.db);
    expect(statSync(file).size).toBe(before);
    // The checkpoint writes its pages one after another: wait for all of them.
    let after = before;
    for (let i = 0; i < 100 && after < before + 5_000_000; i++) {
      await sleep(100);
      after = statSync(file).size;
    }
    expect(after).toBeGreaterThan(before + 5_000_000);
  });
});
