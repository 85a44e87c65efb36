import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';

/**
 * The real server in its own process on a loopback port, with the demo church and printer and a
 * key issued by the admin command line; a TCP listener standing for a label printer; the agent
 * in its own process, as a church runs it.
 */

const root = path.resolve(import.meta.dirname, '../../..');
const serverDir = path.join(root, 'apps/server');
const agentDir = path.join(root, 'apps/print-agent');
const run = promisify(execFile);

async function freePort(): Promise<number> {
  const s = net.createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const port = (s.address() as net.AddressInfo).port;
  await new Promise((r) => s.close(r));
  return port;
}

/** Waits until `check` holds, looking every 50 ms. */
export async function until(check: () => boolean | Promise<boolean>, what: string, ms = 20_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

function tsx(cwd: string, args: string[], env: NodeJS.ProcessEnv = {}) {
  return spawn(process.execPath, ['--import', 'tsx', ...args], { cwd, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
}

export interface RealServer {
  url: string;
  key: string;
  /** A file holding the key, as a church keeps it for the agent. */
  keyFile: string;
  dataDir: string;
  /** The demo printer's serial. */
  serial: string;
  /** Sets the demo printer's kind, as the printer editor does. */
  setKind(tipo: 'zpl' | 'pdf'): void;
  /** Queues the demo printer's code sheet once for each name, as staff do in the app (the agents are woken); gives the jobs' ids. */
  printSheets(names: string[]): Promise<number[]>;
  /** Stores ZPL jobs (or PDF ones, from these texts) as an older server did, without waking anyone; gives their ids. */
  queue(texts: string[], formato?: 'zpl' | 'pdf'): number[];
  state(id: number): { estado: string; tentativas: number; erro: string | null };
  /** Makes a handed-out job look unacknowledged for over a minute, so it is handed out again. */
  age(id: number): void;
  /** Revokes the agent key, as `npm run admin -- revogar-agente` does. */
  revokeKey(): void;
  close(): Promise<void>;
}

/** Where the code sheets the tests print say the printer is. */
export const SHEET_PLACE = 'Mesa 1';

/** The demo's staff login, which may print the demo printer's code sheet. */
const STAFF = { usuario: 'equipe@demo.tarvelo.app', senha: 'demo1234' };

export async function startRealServer(): Promise<RealServer> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'tarvelo-agent-test-'));
  const env = { DATA_DIR: dataDir, DATABASE_URL: '', HOST: '127.0.0.1' };
  const admin = (args: string[]) => run(process.execPath, ['--import', 'tsx', 'src/admin/cli.ts', ...args], { cwd: serverDir, env: { ...process.env, ...env } });
  await admin(['demo']);
  const db = new Database(path.join(dataDir, 'tarvelo.db'));
  db.pragma('busy_timeout = 5000');
  const printer = db.prepare("select PK_impressora, FK_igreja, codigoImpressora from impressora where codigoImpressora = 'DEMO01'").get() as { PK_impressora: number; FK_igreja: number; codigoImpressora: string };
  const key = (await admin(['chave-agente', String(printer.FK_igreja), 'teste'])).stdout.trim().split('\n').pop()!.trim();
  const keyFile = path.join(dataDir, 'agente.chave');
  await writeFile(keyFile, `${key}\n`, { mode: 0o600 });

  const port = await freePort();
  const server = tsx(serverDir, ['src/main.ts'], { ...env, PORT: String(port) });
  let out = '';
  server.stdout.on('data', (d: Buffer) => (out += d.toString()));
  server.stderr.on('data', (d: Buffer) => (out += d.toString()));
  await until(() => out.includes('Tarvelo em') || server.exitCode !== null, 'the server to start');
  if (server.exitCode !== null) throw new Error(`server did not start: ${out}`);
  const url = `http://127.0.0.1:${port}/`;

  const call = async (parts: Record<string, string>) => {
    const form = new FormData();
    for (const [k, v] of Object.entries(parts)) form.append(k, v);
    return (await (await fetch(`${url}sistemas/controller/`, { method: 'POST', body: form })).json()) as { status: boolean; msg: string; dados: { chave?: string } | null };
  };
  let chave: string | undefined;
  const lastJob = () => (db.prepare('select max(PK_trabalho) as id from trabalho_impressao').get() as { id: number | null }).id ?? 0;

  const insert = db.prepare('insert into trabalho_impressao (FK_impressora, FK_check, formato, conteudo, criadoEm) values (?, null, ?, ?, ?)');
  return {
    url,
    key,
    keyFile,
    dataDir,
    serial: printer.codigoImpressora,
    setKind: (tipo) => {
      db.prepare('update impressora set tipo = ? where PK_impressora = ?').run(tipo, printer.PK_impressora);
    },
    printSheets: async (names) => {
      chave ??= (await call({ class: 'Seguranca', metodo: 'login', ...STAFF })).dados!.chave!;
      const ids: number[] = [];
      for (const nomeImpressora of names) {
        const r = await call({ class: 'Tarvelo', metodo: 'imprimirQRCodeImpressao', chave, nomeImpressora, codigoImpressora: printer.codigoImpressora, localImpressora: SHEET_PLACE, padrao: '' });
        if (!r.status) throw new Error(`imprimirQRCodeImpressao refused: ${r.msg}`);
        ids.push(lastJob());
      }
      return ids;
    },
    // The server kept a PDF job's bytes in Base64.
    queue: (texts, formato = 'zpl') =>
      texts.map((t) => Number(insert.run(printer.PK_impressora, formato, formato === 'pdf' ? Buffer.from(t, 'latin1').toString('base64') : t, new Date().toISOString()).lastInsertRowid)),
    state: (id) => db.prepare('select estado, tentativas, erro from trabalho_impressao where PK_trabalho = ?').get(id) as { estado: string; tentativas: number; erro: string | null },
    age: (id) => {
      db.prepare('update trabalho_impressao set entregueEm = ? where PK_trabalho = ?').run(new Date(Date.now() - 120_000).toISOString(), id);
    },
    revokeKey: () => {
      db.prepare('update agente_impressao set revogadoEm = ?').run(new Date().toISOString());
    },
    close: async () => {
      server.kill('SIGTERM');
      await new Promise((r) => (server.exitCode !== null ? r(null) : server.once('exit', r)));
      db.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

export interface FakePrinter {
  port: number;
  /** What each connection sent, in order of arrival. */
  received: string[];
  /** Stops taking connections (as a printer switched off), keeping its port for `up`. */
  down(): Promise<void>;
  up(): Promise<void>;
  close(): Promise<void>;
}

/** A raw TCP port 9100 printer: each connection is one job, complete when the sender ends it. */
export async function startPrinter(): Promise<FakePrinter> {
  const received: string[] = [];
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    let data = '';
    socket.on('data', (d) => (data += d.toString()));
    socket.on('end', () => {
      received.push(data);
      socket.end();
    });
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => {});
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as net.AddressInfo).port;
  const down = async () => {
    for (const s of sockets) s.destroy();
    if (server.listening) await new Promise((r) => server.close(r));
  };
  return {
    port,
    received,
    down,
    up: () => new Promise<void>((r) => server.listen(port, '127.0.0.1', r)),
    close: down,
  };
}

/**
 * Passes requests through to the server; `onConfirm` sees each acknowledgement first and may
 * hold it (answer false): the agent then waits for it as for a slow server.
 */
export async function startProxy(target: string, onConfirm: (id: number) => boolean): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    const confirm = /^\/agente\/trabalhos\/(\d+)\/confirmar$/.exec(req.url ?? '');
    if (confirm && !onConfirm(Number(confirm[1]))) return;
    const upstream = http.request(new URL(req.url ?? '/', target), { method: req.method, headers: req.headers }, (up) => {
      res.writeHead(up.statusCode ?? 502, up.headers);
      up.pipe(res);
    });
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(server.address() as net.AddressInfo).port}/`,
    close: async () => {
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    },
  };
}

/** Runs one of the agent's desk commands (`parear`, `recepcoes`, `revogar`) as a church does. */
export async function deskCommand(args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  try {
    const { stdout, stderr } = await run(process.execPath, ['--import', 'tsx', 'src/main.ts', ...args], { cwd: agentDir });
    return { code: 0, stdout, stderr };
  } catch (err) {
    const e = err as { code: number; stdout: string; stderr: string };
    return { code: e.code, stdout: e.stdout, stderr: e.stderr };
  }
}

export interface AgentProcess {
  child: ChildProcess;
  /** Its output so far. */
  output(): string;
  stop(signal?: NodeJS.Signals): Promise<void>;
}

export function startAgent(args: string[], env: NodeJS.ProcessEnv = {}): AgentProcess {
  const child = tsx(agentDir, ['src/main.ts', ...args], env);
  let out = '';
  child.stdout?.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (out += d.toString()));
  return {
    child,
    output: () => out,
    stop: async (signal = 'SIGTERM') => {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = new Promise((r) => child.once('exit', r));
      child.kill(signal);
      await exited;
    },
  };
}

/**
 * The system's `lp` as the agent uses it (`lp -d QUEUE`, the document on standard input), put
 * first on PATH: each job it accepts becomes a file of its folder; an unknown queue is refused
 * on standard error with exit code 1, as CUPS's lp does.
 */
export async function installLp(dir: string, queues: string[]): Promise<{ path: string; jobs(): Promise<Array<{ args: string; bytes: Buffer }>> }> {
  const bin = path.join(dir, 'bin');
  const spool = path.join(dir, 'spool');
  await mkdir(bin, { recursive: true });
  await mkdir(spool, { recursive: true });
  const script = `#!/usr/bin/env node
const fs = require('node:fs');
const args = process.argv.slice(2);
const queue = args[0] === '-d' ? args[1] : undefined;
if (!${JSON.stringify(queues)}.includes(queue)) { process.stderr.write('lp: The printer or class does not exist.\\n'); process.exit(1); }
const chunks = [];
process.stdin.on('data', (c) => chunks.push(c));
process.stdin.on('end', () => {
  const n = String(fs.readdirSync(${JSON.stringify(spool)}).length + 1).padStart(4, '0');
  fs.writeFileSync(${JSON.stringify(spool)} + '/' + n + '.args', args.join(' '));
  fs.writeFileSync(${JSON.stringify(spool)} + '/' + n + '.doc', Buffer.concat(chunks));
  process.stdout.write('request id is ' + queue + '-' + n + ' (1 file(s))\\n');
});
`;
  await writeFile(path.join(bin, 'lp'), script, { mode: 0o755 });
  return {
    path: `${bin}${path.delimiter}${process.env.PATH ?? ''}`,
    jobs: async () => {
      const docs = (await readdir(spool)).filter((f) => f.endsWith('.doc')).sort();
      return Promise.all(docs.map(async (d) => ({ args: await readFile(path.join(spool, d.replace('.doc', '.args')), 'utf8'), bytes: await readFile(path.join(spool, d)) })));
    },
  };
}
