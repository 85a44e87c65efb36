import { spawn } from 'node:child_process';
import { mkdirSync, readdirSync, renameSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import type { PrinterTarget } from './options';

/** Sends one job's bytes to a printer. */

/** A printer that does not take the connection by then counts as down. */
const CONNECT_MS = 5_000;

/** Raw TCP (port 9100): the bytes, then the end of the connection. Ends at once when `signal` aborts. */
function sendTcp(host: string, port: number, bytes: Buffer, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host, port, signal });
    socket.setTimeout(CONNECT_MS, () => socket.destroy(new Error(`a impressora ${host}:${port} não respondeu`)));
    socket.once('error', reject);
    socket.once('connect', () => {
      socket.end(bytes, () => {
        socket.setTimeout(0);
        resolve();
      });
    });
  });
}

/** The system's print queue. */
function sendLp(queue: string, bytes: Buffer, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    const lp = spawn('lp', ['-d', queue], { stdio: ['pipe', 'ignore', 'pipe'], signal });
    let err = '';
    lp.stderr.on('data', (d: Buffer) => (err += d.toString()));
    lp.once('error', reject);
    lp.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`lp terminou com ${code}: ${err.trim()}`))));
    lp.stdin.on('error', () => {});
    lp.stdin.end(bytes);
  });
}

/** Files named by a growing number, so listing the folder in name order is the printing order. */
const folderNext = new Map<string, number>();

function sendDir(dir: string, name: string, bytes: Buffer): string {
  mkdirSync(dir, { recursive: true });
  let next = folderNext.get(dir);
  if (next === undefined) {
    const numbers = readdirSync(dir).map((f) => /^(\d{8})-/.exec(f)?.[1]).filter((n): n is string => n !== undefined);
    next = numbers.length ? Math.max(...numbers.map(Number)) + 1 : 1;
  }
  folderNext.set(dir, next + 1);
  const file = path.join(dir, `${String(next).padStart(8, '0')}-${name}`);
  // Written aside and renamed, so a reader never sees half a label.
  writeFileSync(`${file}.tmp`, bytes);
  renameSync(`${file}.tmp`, file);
  return file;
}

/** Prints; gives where it went, for the log line. */
export async function sendToPrinter(target: PrinterTarget, job: { id: number; extension: string }, bytes: Buffer, signal: AbortSignal): Promise<string> {
  switch (target.kind) {
    case 'tcp':
      await sendTcp(target.host, target.port, bytes, signal);
      return `tcp://${target.host}:${target.port}`;
    case 'lp':
      await sendLp(target.queue, bytes, signal);
      return `lp:${target.queue}`;
    case 'dir':
      return sendDir(target.path, `trabalho-${job.id}.${job.extension}`, bytes);
  }
}
