import { execFile, spawn, type SpawnOptions } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { CONTROLLER_PATH, pedidoDe, type Envelope, type QualquerMetodo, type Valor } from '@tarvelo/protocol';

const serverDir = path.resolve(import.meta.dirname, '../..');

/** A server process started as `npm run server` starts it. */
export interface Launched {
  /** What it printed so far: both streams as they came, and each on its own. */
  output(): string;
  stdout(): string;
  stderr(): string;
  /** The first line of its output that matches, once printed; rejects when the process ends without it. */
  line(pattern: RegExp): Promise<string>;
  /** Its exit code, once it ended. */
  exited: Promise<number | null>;
  /** Ends it (SIGTERM, which closes it as a service manager would) and waits for it. */
  stop(): Promise<number | null>;
  /** Sends it a signal (SIGKILL: a process killed outright) without waiting. */
  kill(signal: NodeJS.Signals): void;
  /** Its address once it listens, ending with "/". */
  url(): Promise<string>;
}

/** The defaults of a test start: a port of the system's choosing on loopback, SQLite, no demo, the info log. */
const BASE_ENV = { PORT: '0', HOST: '127.0.0.1', DATABASE_URL: '', DEMO: '', LOG_LEVEL: 'info' };

/** Starts `src/main.ts` with `env` over the test's own environment. `as` runs it as another user (a uid and gid). */
export function launch(args: string[], env: NodeJS.ProcessEnv, opts: { as?: { uid: number; gid: number } } = {}): Launched {
  const spawnOpts: SpawnOptions = {
    cwd: serverDir,
    env: { ...process.env, ...BASE_ENV, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    ...opts.as,
  };
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', ...args], spawnOpts);
  let all = '';
  const streams = { out: '', err: '' };
  const waiting = new Set<() => void>();
  const take = (which: 'out' | 'err') => (chunk: Buffer) => {
    all += chunk.toString();
    streams[which] += chunk.toString();
    for (const check of waiting) check();
  };
  child.stdout!.on('data', take('out'));
  child.stderr!.on('data', take('err'));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  let ended = false;
  void exited.then(() => {
    ended = true;
    for (const check of waiting) check();
  });

  const line = (pattern: RegExp) =>
    new Promise<string>((resolve, reject) => {
      const check = () => {
        const found = all.split('\n').find((l) => pattern.test(l));
        if (found !== undefined) {
          waiting.delete(check);
          resolve(found);
        } else if (ended) {
          waiting.delete(check);
          reject(new Error(`the server ended without printing ${pattern}:\n${all}`));
        }
      };
      waiting.add(check);
      check();
    });

  return {
    output: () => all,
    stdout: () => streams.out,
    stderr: () => streams.err,
    exited,
    line,
    stop: () => {
      if (!ended) child.kill('SIGTERM');
      return exited;
    },
    kill: (signal) => {
      child.kill(signal);
    },
    url: async () => `${/Tarvelo em (\S+)/.exec(await line(/Tarvelo em https?:/))![1]!.replace('localhost', '127.0.0.1')}/`,
  };
}

/** Starts the server, waits until it listens, stops it and gives what it printed. */
export async function startAndStop(args: string[], env: NodeJS.ProcessEnv): Promise<string> {
  const server = launch(args, env);
  await server.line(/Tarvelo em https?:/);
  await server.stop();
  return server.output();
}

/** Runs the admin command (`npm run admin -- …`) with `env` over the test's own environment. */
export async function admin(args: string[], env: NodeJS.ProcessEnv): Promise<{ code: number; stdout: string; stderr: string }> {
  try {
    const { stdout, stderr } = await promisify(execFile)(process.execPath, ['--import', 'tsx', 'src/admin/cli.ts', ...args], {
      cwd: serverDir,
      env: { ...process.env, ...BASE_ENV, ...env },
    });
    return { code: 0, stdout, stderr };
  } catch (err) {
    const { code, stdout = '', stderr = '' } = err as { code?: number; stdout?: string; stderr?: string };
    return { code: code ?? 1, stdout, stderr };
  }
}

/** What a launched server answered a method of the contract: the HTTP status and the body, parsed when JSON. */
export async function callAt(url: string, m: QualquerMetodo, campos: Record<string, Valor>, chave = ''): Promise<{ http: number; envelope: Envelope | null }> {
  const form = new FormData();
  for (const [name, value] of Object.entries(pedidoDe(m, campos, chave))) form.append(name, String(value));
  const res = await fetch(new URL(CONTROLLER_PATH.replace(/^\//, ''), url), { method: 'POST', body: form });
  const text = await res.text();
  return { http: res.status, envelope: /^application\/json/.test(res.headers.get('content-type') ?? '') ? (JSON.parse(text) as Envelope) : null };
}
