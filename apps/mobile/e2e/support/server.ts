import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';

const serverDir = path.resolve(import.meta.dirname, '../../../server');

export interface RunningServer {
  /** Base address of the server, ending with "/". */
  url: string;
  /** The server's data folder (its SQLite file), for test setup that no screen can do yet. */
  dataDir: string;
  stop: () => Promise<void>;
  /**
   * Sends a signal to the server's processes (the tsx launcher and the server it runs): SIGSTOP
   * stands for a lost connection (requests hang, as when a route is gone), SIGCONT brings it back.
   */
  signal: (signal: 'SIGSTOP' | 'SIGCONT') => void;
}

/** The processes whose environment names this data folder: the launcher and the server it runs. */
function processesOf(dataDir: string): number[] {
  const mine = `DATA_DIR=${dataDir}`;
  return readdirSync('/proc')
    .filter((p) => /^\d+$/.test(p))
    .filter((p) => {
      try {
        return readFileSync(`/proc/${p}/environ`, 'utf8').split('\0').includes(mine);
      } catch {
        return false;
      }
    })
    .map(Number);
}

/**
 * Starts the real server (its own `src/main.ts`, as `npm run server` does) on a free loopback port
 * with an empty data folder and the demo data, serving the web build in `webDir`.
 */
export async function startServer({ webDir, env = {} }: { webDir: string; env?: Record<string, string> }): Promise<RunningServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tarvelo-e2e-data-'));
  const tsx = createRequire(path.join(serverDir, 'package.json')).resolve('tsx/cli');
  const child = spawn(process.execPath, [tsx, 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      WEB_DIR: webDir,
      // The demo church, printer and logins: the check-in road uses them.
      DEMO: '1',
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });

  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const found = /Tarvelo em (http:\/\/\S+)/.exec(output);
      if (found) resolve(found[1]!.replace(/\/?$/, '/'));
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', (code) => reject(new Error(`servidor terminou (código ${code}) antes de abrir a porta:\n${output}`)));
  });

  return {
    url,
    dataDir,
    signal: (signal) => {
      const pids = processesOf(dataDir);
      if (pids.length === 0) throw new Error('processos do servidor não encontrados');
      for (const pid of pids) process.kill(pid, signal);
    },
    stop: async () => {
      await stopChild(child);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}
