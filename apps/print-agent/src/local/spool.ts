import { closeSync, fsyncSync, mkdirSync, openSync, readdirSync, readFileSync, renameSync, rmSync, writeSync } from 'node:fs';
import path from 'node:path';

/**
 * The desks' labels the agent accepted and has not printed yet, one file a print in a folder
 * beside its state (`<state>.lotes`), so a restart or a reboot while a printer is down loses none
 * of them. Each file is written aside, flushed and renamed before the desk is answered, and
 * removed once every label of its print is printed; its name begins with a number that grows, so
 * the files in name order are the prints in the order they came. Only the agent's user reads them:
 * they hold children's names.
 */

/** Where the spool of the agent whose state is `stateFile` is kept. */
export const spoolFolder = (stateFile: string) => `${stateFile}.lotes`;

export interface SpoolEntry {
  file: string;
  /** Its JSON, still to be checked; throws when the file cannot be read or parsed. */
  read(): unknown;
}

const NAME = /^\d{8}-[\w-]+\.json$/;

export class DeskSpool {
  private next = 1;

  constructor(private readonly folder: string) {
    for (const f of this.names()) {
      // Cut short by a crash before its rename: its desk was never answered.
      if (f.endsWith('.tmp')) rmSync(path.join(folder, f), { force: true });
      const n = /^(\d{8})-/.exec(f)?.[1];
      if (n !== undefined) this.next = Math.max(this.next, Number(n) + 1);
    }
  }

  /** The prints kept, in the order they came. */
  entries(): SpoolEntry[] {
    return this.names()
      .filter((f) => NAME.test(f))
      .sort()
      .map((f) => ({ file: f, read: () => JSON.parse(readFileSync(path.join(this.folder, f), 'utf8')) as unknown }));
  }

  /** Keeps a print on disk; gives its file's name. Throws when it cannot be written whole. */
  keep(id: string, what: object): string {
    mkdirSync(this.folder, { recursive: true, mode: 0o700 });
    const file = `${String(this.next++).padStart(8, '0')}-${id}.json`;
    const full = path.join(this.folder, file);
    const fd = openSync(`${full}.tmp`, 'w', 0o600);
    try {
      writeSync(fd, JSON.stringify(what));
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(`${full}.tmp`, full);
    this.syncFolder();
    return file;
  }

  /** Printed whole: forgotten. */
  remove(file: string): void {
    rmSync(path.join(this.folder, file), { force: true });
  }

  /** A file that cannot be read is renamed out of the spool (kept for a look), never read again. */
  setAside(file: string): string {
    const aside = `${file}.ilegivel`;
    renameSync(path.join(this.folder, file), path.join(this.folder, aside));
    return path.join(this.folder, aside);
  }

  /** The folder's files; none before the first print is kept. */
  private names(): string[] {
    try {
      return readdirSync(this.folder);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw err;
    }
  }

  /** The rename itself survives a power cut only once the folder is flushed (not possible on Windows). */
  private syncFolder(): void {
    let fd: number | null = null;
    try {
      fd = openSync(this.folder, 'r');
      fsyncSync(fd);
    } catch {
      // Windows opens no folder for flushing; its rename is durable enough.
    } finally {
      if (fd !== null) closeSync(fd);
    }
  }
}
