import { execFile, spawn } from 'node:child_process';
import { constants, mkdirSync, readdirSync, renameSync, writeFileSync } from 'node:fs';
import { access, mkdir } from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';
import type { PrinterTarget } from './options';

/** Sends one job's bytes to a printer. */

/** A printer that does not take the connection by then counts as down. */
const CONNECT_MS = 5_000;

/**
 * Runs `work` until it settles or `signal` aborts (then `stop` cuts it off); the abort listener
 * goes with it, so a long-lived signal does not gather one per label.
 */
function untilAborted(signal: AbortSignal, stop: () => void, work: (settle: (err?: Error) => void) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) return reject(new Error('interrompido'));
    signal.addEventListener('abort', stop, { once: true });
    work((err) => {
      signal.removeEventListener('abort', stop);
      if (err) reject(err);
      else resolve();
    });
  });
}

/** Raw TCP (port 9100): the bytes, then the end of the connection. */
function sendTcp(host: string, port: number, bytes: Buffer, signal: AbortSignal): Promise<void> {
  const socket = net.connect({ host, port });
  return untilAborted(
    signal,
    () => socket.destroy(new Error('interrompido')),
    (settle) => {
      socket.setTimeout(CONNECT_MS, () => socket.destroy(new Error(`a impressora ${host}:${port} não respondeu`)));
      socket.on('error', settle);
      socket.once('connect', () => {
        socket.end(bytes, () => {
          socket.setTimeout(0);
          settle();
        });
      });
    },
  );
}

/** The system's print queue. */
function sendLp(queue: string, bytes: Buffer, signal: AbortSignal): Promise<void> {
  const lp = spawn('lp', ['-d', queue], { stdio: ['pipe', 'ignore', 'pipe'] });
  return untilAborted(
    signal,
    () => lp.kill(),
    (settle) => {
      let err = '';
      lp.stderr.on('data', (d: Buffer) => (err += d.toString()));
      lp.on('error', settle);
      lp.once('exit', (code) => settle(code === 0 ? undefined : new Error(`lp terminou com ${code}: ${err.trim()}`)));
      lp.stdin.on('error', () => {});
      lp.stdin.end(bytes);
    },
  );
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

/** Prints; gives where it went, for the log line. `file` names the label in a folder. */
export async function sendToPrinter(target: PrinterTarget, file: string, bytes: Buffer, signal: AbortSignal): Promise<string> {
  switch (target.kind) {
    case 'tcp':
      await sendTcp(target.host, target.port, bytes, signal);
      return `tcp://${target.host}:${target.port}`;
    case 'lp':
      await sendLp(target.queue, bytes, signal);
      return `lp:${target.queue}`;
    case 'dir':
      return sendDir(target.path, file, bytes);
  }
}

/** A printer that does not answer a look by then counts as unreachable. */
const PROBE_MS = 1500;

/**
 * Whether a printer can be reached now, without printing: its raw port takes a connection (closed
 * at once, which a ZPL printer takes as an empty job), its print queue is known and enabled, its
 * folder can be written.
 */
export async function canReach(target: PrinterTarget): Promise<boolean> {
  switch (target.kind) {
    case 'tcp':
      return new Promise((resolve) => {
        const socket = net.connect({ host: target.host, port: target.port });
        const settle = (ok: boolean) => {
          socket.destroy();
          resolve(ok);
        };
        socket.setTimeout(PROBE_MS, () => settle(false));
        socket.once('connect', () => settle(true));
        socket.once('error', () => settle(false));
      });
    case 'lp':
      return new Promise((resolve) => {
        execFile('lpstat', ['-p', target.queue], { timeout: PROBE_MS }, (err, stdout) => resolve(!err && !/disabled|desabilitad/i.test(stdout)));
      });
    case 'dir':
      try {
        await mkdir(target.path, { recursive: true });
        await access(target.path, constants.W_OK);
        return true;
      } catch {
        return false;
      }
  }
}
