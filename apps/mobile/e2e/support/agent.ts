import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '../../../..');
const serverDir = path.join(root, 'apps/server');
const agentDir = path.join(root, 'apps/print-agent');
const tsxOf = (dir: string) => createRequire(path.join(dir, 'package.json')).resolve('tsx/cli');

export interface RunningAgent {
  /** The folder the agent writes each label to, one file per label, in printing order by name. */
  labelsDir: string;
  /** The folder of one printer the agent serves: `serial`'s is `labelsDir`, each of `alsoServes` has its own. */
  labelsDirOf: (serial: string) => string;
  stop: () => Promise<void>;
}

/**
 * Starts the real print agent as a church runs it: a key issued by the admin command line against
 * the server's data folder, and the printer `serial` served by a `dir:` folder. A church with
 * several printers runs one agent for them all (it takes every job of the church, and a job of a
 * printer it does not serve waits): `alsoServes` adds more printers, each with a folder of its own.
 */
export function startAgent({
  serverUrl,
  dataDir,
  churchId,
  serial,
  alsoServes = [],
}: {
  serverUrl: string;
  dataDir: string;
  churchId: number;
  serial: string;
  alsoServes?: string[];
}): RunningAgent {
  const issued = execFileSync(process.execPath, [tsxOf(serverDir), 'src/admin/cli.ts', 'chave-agente', String(churchId), 'e2e'], {
    cwd: serverDir,
    env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' },
    encoding: 'utf8',
  });
  const key = issued.trim().split('\n').pop()!.trim();
  const work = mkdtempSync(path.join(tmpdir(), 'tarvelo-e2e-agent-'));
  const labelsDir = path.join(work, 'etiquetas');
  const dirs = new Map<string, string>([[serial, labelsDir], ...alsoServes.map((s, i) => [s, path.join(work, `etiquetas-${i + 2}`)] as const)]);
  const printers = [...dirs].flatMap(([s, dir]) => ['--printer', `${s}=dir:${dir}`]);
  // The key in the environment, as a church's service gives it: never on a command line.
  const child: ChildProcess = spawn(process.execPath, [tsxOf(agentDir), 'src/main.ts', '--server', serverUrl, ...printers, '--state', path.join(work, 'agent.state')], {
    cwd: agentDir,
    env: { ...process.env, TARVELO_AGENT_KEY: key },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  return {
    labelsDir,
    labelsDirOf: (s) => {
      const dir = dirs.get(s);
      if (dir === undefined) throw new Error(`o agente não serve a impressora ${s}`);
      return dir;
    },
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) {
        await new Promise<void>((resolve) => {
          child.once('exit', () => resolve());
          child.kill('SIGTERM');
        });
      }
      rmSync(work, { recursive: true, force: true });
    },
  };
}
