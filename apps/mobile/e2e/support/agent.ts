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
  stop: () => Promise<void>;
}

/**
 * Starts the real print agent as a church runs it: a key issued by the admin command line against
 * the server's data folder, and the printer `serial` served by a `dir:` folder.
 */
export function startAgent({ serverUrl, dataDir, churchId, serial }: { serverUrl: string; dataDir: string; churchId: number; serial: string }): RunningAgent {
  const issued = execFileSync(process.execPath, [tsxOf(serverDir), 'src/admin/cli.ts', 'chave-agente', String(churchId), 'e2e'], {
    cwd: serverDir,
    env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' },
    encoding: 'utf8',
  });
  const key = issued.trim().split('\n').pop()!.trim();
  const work = mkdtempSync(path.join(tmpdir(), 'tarvelo-e2e-agent-'));
  const labelsDir = path.join(work, 'etiquetas');
  const child: ChildProcess = spawn(
    process.execPath,
    [tsxOf(agentDir), 'src/main.ts', '--server', serverUrl, '--key', key, '--printer', `${serial}=dir:${labelsDir}`, '--state', path.join(work, 'agent.state')],
    { cwd: agentDir, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  return {
    labelsDir,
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
