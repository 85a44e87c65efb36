import { appendFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/**
 * The ids of the jobs this agent printed, one a line in a small file, written before the job is
 * acknowledged: a job the server hands out again (its acknowledgement was lost, or the agent died
 * before sending it) is then acknowledged without printing it twice.
 */
const KEEP = 5000;

export class PrintedJobs {
  private readonly ids = new Set<number>();

  constructor(private readonly file: string) {
    let text = '';
    try {
      text = readFileSync(file, 'utf8');
    } catch {
      // No file yet: nothing printed.
    }
    for (const line of text.split('\n')) if (/^\d+$/.test(line)) this.ids.add(Number(line));
    mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
    // Ids only grow; the oldest are kept long past the server's retry window, then dropped.
    if (this.ids.size > KEEP) {
      const kept = [...this.ids].sort((a, b) => a - b).slice(-KEEP);
      this.ids.clear();
      for (const id of kept) this.ids.add(id);
      writeFileSync(file, kept.map((id) => `${id}\n`).join(''));
    }
  }

  has(id: number): boolean {
    return this.ids.has(id);
  }

  /** Written at once, synchronously: a crash right after printing still finds the id. */
  add(id: number): void {
    appendFileSync(this.file, `${id}\n`);
    this.ids.add(id);
  }
}
