/*
 * Checks the file-backed record of printed jobs by building a second PrintedJobs on the same path,
 * which stands for a restart. Jobs are identified by keys made from installation, number and
 * creation time. The tests cover reloading, dropping old entries and trimming, both in memory and
 * on disk.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { jobKey } from '@tarvelo/labels';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PrintedJobs } from '../src/state';

/**
 * The minute is id modulo 60, so ids 1 and 61 share a creation time and differ only by number.
 */
const key = (id: number, instalacao = 'a1b2c3d4-0000-4000-8000-000000000001') => jobKey({ instalacao, id, criadoEm: `2025-03-02T09:${String(id % 60).padStart(2, '0')}:00.000Z` });

describe('the memory of printed jobs', () => {
  let dir: string;
  let file: string;
  beforeEach(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'tarvelo-agent-state-'));
    // The sub folder is not created here; PrintedJobs has to make it.
    file = path.join(dir, 'sub', 'print-agent.state');
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it('keeps what it printed across a restart, a job of another installation with the same number apart', () => {
    const first = new PrintedJobs(file);
    first.add(key(7));
    const again = new PrintedJobs(file);
    expect(again.has(key(7))).toBe(true);
    expect(again.has(key(7, 'ffffffff-0000-4000-8000-000000000002'))).toBe(false);
    // Same installation and number but another creation time: still a different job.
    expect(again.has(jobKey({ instalacao: 'a1b2c3d4-0000-4000-8000-000000000001', id: 7, criadoEm: '2026-01-01T00:00:00.000Z' }))).toBe(false);
  });

  it("forgets an older agent's bare numbers, which name no installation", async () => {
    // Its folder made by a first start.
    new PrintedJobs(file);
    await writeFile(file, `12\n13\n${key(1)}\n`);
    const memory = new PrintedJobs(file);
    expect(memory.has(key(1))).toBe(true);
    expect(await readFile(file, 'utf8')).toBe(`${key(1)}\n`);
  });

  it('keeps the newest 5000 once it holds twice as many, in the file too', async () => {
    const memory = new PrintedJobs(file);
    // Trimming happens only when the count passes 10,000. Adding number 10,001 leaves the newest
    // 5000, 5002 to 10,001, so 5001 is the last one forgotten.
    for (let id = 1; id <= 10_001; id++) memory.add(key(id));
    expect(memory.has(key(5001))).toBe(false);
    expect(memory.has(key(5002))).toBe(true);
    expect(memory.has(key(10_001))).toBe(true);
    expect((await readFile(file, 'utf8')).trim().split('\n')).toHaveLength(5000);
    expect(new PrintedJobs(file).has(key(5002))).toBe(true);
  });
});
