import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { admin, launch, type Launched } from './launch';

const dir = mkdtempSync(path.join(tmpdir(), 'tarvelo-pasta-'));
const running: Launched[] = [];
afterAll(async () => {
  await Promise.all(running.map((s) => s.stop()));
  rmSync(dir, { recursive: true, force: true });
});

function start(dataDir: string): Launched {
  const server = launch([], { DATA_DIR: dataDir });
  running.push(server);
  return server;
}

describe('one SQLite data folder, one server', () => {
  it('refuses a second server on the folder with one line, while the first serves and the admin command works beside it', async () => {
    const dataDir = path.join(dir, 'dados');
    const first = start(dataDir);
    const url = await first.url();

    const second = start(dataDir);
    expect(await second.exited, second.output()).toBe(1);
    expect(second.stderr().trimEnd().split('\n')).toEqual([
      `Falha ao iniciar o servidor: A pasta de dados ${dataDir} já está em uso por outro servidor Tarvelo: pare-o, ou escolha outra pasta com DATA_DIR (vários servidores: use o PostgreSQL com DATABASE_URL).`,
    ]);

    // SQLite's own locking lets the admin command write beside the server.
    const made = await admin(['criar-igreja', 'Igreja da Pasta'], { DATA_DIR: dataDir });
    expect(made, made.stderr).toMatchObject({ code: 0, stdout: expect.stringMatching(/Igreja "Igreja da Pasta" criada com PK_igreja \d+\./) });
    expect((await fetch(new URL('healthz', url))).status).toBe(200);
    expect(await first.stop()).toBe(0);
  }, 60_000);

  it('starts on a folder whose server was killed outright: no lock outlives its process', async () => {
    const dataDir = path.join(dir, 'morto');
    const killed = start(dataDir);
    await killed.url();
    killed.kill('SIGKILL');
    expect(await killed.exited).toBeNull();

    const next = start(dataDir);
    expect(await (await fetch(new URL('healthz', await next.url()))).json()).toEqual({ status: 'ok' });
    expect(next.stderr()).toBe('');
  }, 60_000);
});
