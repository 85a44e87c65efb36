import { appendFileSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/**
 * The jobs this agent printed, one key a line in a small file (`jobKey`: the server's installation
 * id, the job's number and when it was queued), written before the job is acknowledged: a job the
 * server hands out again (its acknowledgement was lost, or the agent died before sending it) is
 * then acknowledged without printing it twice, while a job of another database that repeats a
 * number is printed. A desk's labels are kept here too, so a print it sends again after a restart
 * prints nothing twice either.
 */
const KEEP = 5000;

/** A key as `jobKey` or `deskLabelKey` writes it; lines of an older agent (a bare number) are left out. */
const KEY_LINE = /^(?:[\w-]+\/\d+\/\S+|lote\/[\w-]+\/\d+)$/;

/** What names the `index`th label of a desk's print (`idLote`) in the same memory. */
export const deskLabelKey = (idLote: string, index: number) => `lote/${idLote}/${index}`;

export class PrintedJobs {
  private readonly keys = new Set<string>();

  constructor(private readonly file: string) {
    let text = '';
    try {
      text = readFileSync(file, 'utf8');
    } catch {
      // No file yet: nothing printed.
    }
    const lines = text.split('\n');
    for (const line of lines) if (KEY_LINE.test(line)) this.keys.add(line);
    mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
    if (this.keys.size > KEEP || lines.some((l) => l !== '' && !KEY_LINE.test(l))) this.compact();
  }

  has(key: string): boolean {
    return this.keys.has(key);
  }

  /** Written at once, synchronously: a crash right after printing still finds the key. */
  add(key: string): void {
    appendFileSync(this.file, `${key}\n`);
    this.keys.add(key);
    if (this.keys.size > 2 * KEEP) this.compact();
  }

  /**
   * Keeps the newest `KEEP` (the end of the file), long past the server's retry window: written
   * aside and renamed, so a crash meanwhile leaves the whole file.
   */
  private compact(): void {
    const kept = [...this.keys].slice(-KEEP);
    this.keys.clear();
    for (const k of kept) this.keys.add(k);
    writeFileSync(`${this.file}.tmp`, kept.map((k) => `${k}\n`).join(''));
    renameSync(`${this.file}.tmp`, this.file);
  }
}
