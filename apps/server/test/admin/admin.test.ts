/*
 * Exercises the admin commands and the demo data, and checks their effect through the running
 * server as well as in the tables. In the first suite the test opens the database and gives it to
 * the server, so runCommand and loadDemo change the same rows that the HTTP calls then read. The
 * last suite starts the command line as a separate process on a temporary data folder, to check
 * exit codes and output streams.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { CONTRATO } from '@tarvelo/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hashKey } from '../../src/session';
import { runCommand } from '../../src/admin/commands';
import { DEMO_PASSWORD, DemoAlreadyLoaded, loadDemo } from '../../src/admin/demo';
import { testDatabases, type OpenedTestDatabase } from '../helpers/db';
import { fixtures } from '../helpers/fixtures';
import { startServer, type TestServer } from '../helpers/server';

const { seguranca, conta } = CONTRATO;

describe.each(testDatabases())('admin on $name', (database) => {
  let t: OpenedTestDatabase;
  let h: TestServer;
  beforeEach(async () => {
    t = await database.open();
    h = await startServer({ opened: t });
  });
  afterEach(async () => {
    // The server goes first because it still uses the database, which this test opened and has to
    // close itself.
    await h.close();
    await t.close();
  });

  // Logs in over HTTP and gives what isLogado reports for the new key. The user name is passed to
  // expect so that a refused login says whose it was.
  const userRecord = async (usuario: string, senha: string) => {
    const login = await h.call(seguranca.login, { usuario, senha });
    expect(login.status, usuario).toBe(true);
    return (await h.call(conta.isLogado, {}, { chave: login.dados.chave })).dados;
  };

  it('loads the demo church, rooms, printer and working logins once, and refuses a second load', async () => {
    const { logins } = await loadDemo(t.db, h.services);

    const church = await t.db.selectFrom('igreja').selectAll().executeTakeFirstOrThrow();
    const rooms = await t.db.selectFrom('sala').select(['idadeMinima', 'idadeMaxima', 'corSala', 'corLetra', 'nPessoa']).orderBy('idadeMinima').execute();
    // Sorted by lowest age, the ranges meet without a gap or an overlap: 0 to 2, then 3 to 5, and
    // so on up to 11.
    expect(rooms.map((r) => [r.idadeMinima, r.idadeMaxima])).toEqual([[0, 2], [3, 5], [6, 8], [9, 11]]);
    for (const r of rooms) {
      expect(r.corSala).toMatch(/^#[0-9A-F]{6}$/);
      expect(r.corLetra).toMatch(/^#(000000|FFFFFF)$/);
      expect(r.nPessoa).toBeGreaterThan(0);
    }
    expect(await t.db.selectFrom('impressora').select(['codigoImpressora', 'padrao', 'FK_igreja']).execute()).toEqual([
      { codigoImpressora: 'DEMO01', padrao: 1, FK_igreja: church.PK_igreja },
    ]);

    // Promise.all keeps the order of logins, so the records can be told apart by position: root
    // first, then staff, then the family.
    const records = await Promise.all(logins.map((l) => userRecord(l.usuario, l.senha)));
    expect(logins.every((l) => l.senha === DEMO_PASSWORD)).toBe(true);
    // root comes back as the text '1' or '0', not as a boolean, and only the second login is tied
    // to the church.
    expect(records.map((r) => [r.root, r.FK_igreja])).toEqual([
      ['1', ''],
      ['0', church.PK_igreja],
      ['0', ''],
    ]);
    const children = await t.db.selectFrom('pessoa').select(['nome', 'dtNascimento']).where('FK_familia', '=', records[2]!.PK_familia).where('tipo', '=', 2).execute();
    expect(children).toHaveLength(2);
    // A missing birth date falls back to text the pattern does not match, so both children need a
    // full date.
    expect(children.every((c) => /^\d{4}-\d{2}-\d{2}$/.test(c.dtNascimento ?? ''))).toBe(true);

    await expect(loadDemo(t.db, h.services)).rejects.toBeInstanceOf(DemoAlreadyLoaded);
    // The refused load must not leave a second church behind.
    expect(await t.db.selectFrom('igreja').select('PK_igreja').execute()).toHaveLength(1);
  });

  describe('commands', () => {
    // Runs a command inside the test process and keeps normal and error lines apart, so a test can
    // check the exit code and which of the two carried the message.
    const run = async (...args: string[]) => {
      const out: string[] = [];
      const err: string[] = [];
      const code = await runCommand(t.db, args, { out: (l) => out.push(l), err: (l) => err.push(l) });
      return { code, out: out.join('\n'), err: err.join('\n') };
    };

    it('creates a church, grants staff and root to an existing user, and issues an agent key kept only as its hash', async () => {
      const { chave } = await fixtures(h).account({ email: 'ana@exemplo.com' });
      const created = await run('criar-igreja', 'Igreja Central', '12345678000190');
      // The first church in a new database gets key 1, which is why the commands after it can pass
      // '1'.
      expect(created).toMatchObject({ code: 0, out: expect.stringContaining('PK_igreja 1') });

      // The account was made with a lower-case address, so this also shows that letter case does
      // not matter when the user is looked up.
      expect((await run('staff', 'ANA@exemplo.com', '1')).code).toBe(0);
      expect((await run('root', 'ana@exemplo.com')).code).toBe(0);
      // The key dates from before both grants and still shows them: rights are read at the time of
      // the call, not fixed when the key was issued.
      const record = (await h.call(conta.isLogado, {}, { chave })).dados;
      expect(record).toMatchObject({ root: '1', FK_igreja: 1 });

      const agent = await run('chave-agente', '1', 'Recepção');
      expect(agent.code).toBe(0);
      // The key stands alone on the second line of the output. The row holds its hash, so the key
      // cannot be read back from there later.
      const key = agent.out.split('\n')[1]!;
      const stored = await t.db.selectFrom('agente_impressao').select(['chaveHash', 'FK_igreja']).execute();
      expect(stored).toEqual([{ chaveHash: hashKey(key), FK_igreja: 1 }]);
    });

    it('lists a church agent keys with their last use and revokes one, which the agent route then refuses', async () => {
      await run('criar-igreja', 'Igreja Central');
      const key = (await run('chave-agente', '1', 'Recepção')).out.split('\n')[1]!;
      // The pattern is anchored at both ends, so it also proves that a single line is listed; {2}
      // stands for the two spaces between columns.
      expect((await run('agentes', '1')).out).toMatch(/^PK_agente 1 {2}Recepção {2}criada em \S+ {2}último uso: nunca$/);

      const poll = () => h.fetch('agente/trabalhos?espera=0', { headers: { authorization: `Bearer ${key}` } });
      expect((await poll()).status).toBe(200);
      // The poll above is what marked the key as used. The clock has not moved since, so the time
      // matches exactly.
      expect((await run('agentes', '1')).out).toContain(`último uso: ${h.clock.now().toISOString()}`);

      expect(await run('revogar-agente', '1')).toMatchObject({ code: 0, out: 'Chave do agente 1 revogada.' });
      // Same key and same request as before, so only the revocation explains the 401.
      expect((await poll()).status).toBe(401);
      // A revoked key stays in the list with its date; revoking it again is an error, not a silent
      // success.
      expect((await run('agentes', '1')).out).toContain('revogada em');
      expect(await run('revogar-agente', '1')).toMatchObject({ code: 1, err: expect.stringContaining('Nenhuma chave de agente ativa') });
    });

    it.each([
      ['an unknown user', ['staff', 'ninguem@exemplo.com', '1'], 1, 'Nenhum usuário'],
      ['an unknown church', ['staff', 'ana@exemplo.com', '99'], 1, 'Nenhuma igreja'],
      ['a church key that is not a number', ['staff', 'ana@exemplo.com', 'abc'], 1, 'PK_igreja inválido'],
      ['a church without a name', ['criar-igreja', ' '], 1, 'Informe o nome'],
      ['an unknown command', ['apagar-tudo'], 2, 'Comando desconhecido'],
      ['an unknown printer', ['impressora', 'NENHUMA', 'zpl'], 1, 'Nenhuma impressora com o serial NENHUMA'],
      ['a printer kind other than zpl or pdf', ['impressora', 'IMP-ADM', 'epson'], 1, 'Informe zpl ou pdf'],
      ['a label size that is no size', ['impressora', 'IMP-ADM', 'pdf', '62 x 29'], 1, 'Tamanho inválido'],
      ['a label size out of range', ['impressora', 'IMP-ADM', 'pdf', '10x10'], 1, 'Tamanho fora do alcance'],
    ])('refuses %s', async (_case, args, code, message) => {
      // User, church and printer exist in each case, so a command fails for the one thing its row
      // gets wrong: with '99' the user is found and only the church is missing. A refusal gives
      // code 1, an unknown command 2.
      await fixtures(h).account({ email: 'ana@exemplo.com' });
      await run('criar-igreja', 'Igreja Central');
      await fixtures(h).printer(1, { codigo: 'IMP-ADM' });
      const r = await run(...args);
      expect(r.code).toBe(code);
      expect(r.err).toContain(message);
    });
  });
});

describe('admin command line', () => {
  it('runs against the configured data folder and exits nonzero when it refuses', async () => {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'tarvelo-admin-'));
    const exec = promisify(execFile);
    // Starts the command line with the Node that runs the tests. The working folder is two levels
    // up, in apps/server, so the relative script path resolves, and DATA_DIR comes after the
    // copied environment so that the temporary folder wins.
    const cli = (...args: string[]) =>
      exec(process.execPath, ['--import', 'tsx', 'src/admin/cli.ts', ...args], { cwd: path.resolve(import.meta.dirname, '../..'), env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' } });
    try {
      const first = await cli('demo');
      expect(first.stdout).toContain(`equipe@demo.tarvelo.app / ${DEMO_PASSWORD}`);
      // The promisified execFile rejects on a nonzero exit, with code, stdout and stderr on the
      // error. The second run is refused because the first process left its data in the folder.
      await expect(cli('demo')).rejects.toMatchObject({ code: 1, stderr: expect.stringContaining('já estão carregados') });
      // Without a command the usage text goes to standard output, though the exit code is 2.
      await expect(cli()).rejects.toMatchObject({ code: 2, stdout: expect.stringContaining('Uso:') });
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  }, 30_000);
});
