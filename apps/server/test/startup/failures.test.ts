import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { forward, freePort } from '../db/forward';
import { freshPostgres } from '../db/freshPostgres';
import { selfSigned, type Certificate } from './certificate';
import { launch } from './launch';

const dir = mkdtempSync(path.join(tmpdir(), 'tarvelo-falhas-'));
const pgUrl = process.env.TEST_DATABASE_URL;

const withPassword = (url: string, password: string) => Object.assign(new URL(url), { password }).toString();
const withDatabase = (url: string, name: string) => Object.assign(new URL(url), { pathname: `/${name}` }).toString();

let busy: net.Server;
let busyPort: number;
let closedPort: number;
let certificate: Certificate;
let other: Certificate;
let readOnlyDir: string;
/** The server runs as nobody when the tests run as root, whom no folder refuses. */
const asNobody = process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : undefined;

beforeAll(async () => {
  busy = net.createServer();
  await new Promise<void>((resolve) => busy.listen(0, '127.0.0.1', resolve));
  busyPort = (busy.address() as net.AddressInfo).port;
  closedPort = await freePort();
  certificate = selfSigned(dir, 'servidor');
  other = selfSigned(dir, 'outro');
  writeFileSync(path.join(dir, 'arquivo'), '');
  chmodSync(dir, 0o755);
  readOnlyDir = path.join(dir, 'somente-leitura');
  mkdirSync(readOnlyDir, { mode: 0o555 });
});
afterAll(async () => {
  await new Promise((resolve) => busy.close(resolve));
  rmSync(dir, { recursive: true, force: true });
});

const LINE = 'Falha ao iniciar o servidor: ';

describe('a start with a set-up mistake', () => {
  const cases: Array<{ mistake: string; env: () => NodeJS.ProcessEnv; says: RegExp; as?: typeof asNobody }> = [
    { mistake: 'a port in use', env: () => ({ PORT: String(busyPort) }), says: /A porta \d+ já está em uso .*escolha outra porta com PORT\.$/ },
    { mistake: 'a HOST that is not this machine', env: () => ({ HOST: '203.0.113.7' }), says: /O endereço 203\.0\.113\.7 de HOST não é deste computador/ },
    { mistake: 'an invalid setting', env: () => ({ PORT: 'oito-mil' }), says: /Configuração inválida em PORT: use um número de porta, de 0 a 65535\.$/ },
    { mistake: 'TLS_CERT without TLS_KEY', env: () => ({ TLS_CERT: certificate.certFile }), says: /Configuração inválida em TLS_KEY: defina TLS_CERT e TLS_KEY juntos/ },
    {
      mistake: 'a TLS file that does not exist',
      env: () => ({ TLS_CERT: path.join(dir, 'nao-existe.crt'), TLS_KEY: certificate.keyFile }),
      says: /O arquivo .*nao-existe\.crt de TLS_CERT não existe/,
    },
    { mistake: 'a key as the certificate', env: () => ({ TLS_CERT: certificate.keyFile, TLS_KEY: certificate.keyFile }), says: /TLS_CERT \(.*servidor\.key\) não é um certificado PEM/ },
    { mistake: 'the key of another certificate', env: () => ({ TLS_CERT: certificate.certFile, TLS_KEY: other.keyFile }), says: /TLS_KEY \(.*outro\.key\) não é a chave do certificado de TLS_CERT/ },
    { mistake: 'a file where the data folder goes', env: () => ({ DATA_DIR: path.join(dir, 'arquivo', 'dados') }), says: /A pasta de dados .*arquivo\/dados não pode ser usada: há um arquivo nesse caminho\./ },
    {
      mistake: 'a data folder the server may not write',
      env: () => ({ DATA_DIR: readOnlyDir }),
      as: asNobody,
      says: /A pasta de dados .*somente-leitura não pode ser usada: o usuário do servidor não tem permissão de escrita nela\./,
    },
    {
      mistake: 'a PostgreSQL that never comes up',
      env: () => ({ DATABASE_URL: `postgres://tarvelo:segredo@127.0.0.1:${closedPort}/tarvelo`, DATABASE_WAIT: '1' }),
      says: /O PostgreSQL em 127\.0\.0\.1:\d+ não responde \(ECONNREFUSED.*\): inicie-o, ou confira o endereço em DATABASE_URL\.$/,
    },
    ...(pgUrl
      ? [
          { mistake: 'a wrong PostgreSQL password', env: () => ({ DATABASE_URL: withPassword(pgUrl, 'senha-errada') }), says: /O PostgreSQL em .* recusou o usuário "tarvelo"/ },
          {
            mistake: 'a PostgreSQL database that does not exist',
            env: () => ({ DATABASE_URL: withDatabase(pgUrl, 'tarvelo_nao_existe') }),
            says: /O banco de dados "tarvelo_nao_existe" não existe no PostgreSQL em .*createdb tarvelo_nao_existe/,
          },
        ]
      : []),
  ];

  it.concurrent.each(cases)('($mistake) ends with one line that says what to do', async ({ env, says, as }) => {
    // A folder each: a second server on one SQLite folder is refused.
    const server = launch([], { DATA_DIR: mkdtempSync(path.join(dir, 'dados-')), ...env() }, { as });
    expect(await server.exited, server.output()).toBe(1);
    const lines = server.stderr().trimEnd().split('\n');
    expect(lines, server.output()).toHaveLength(1);
    expect(lines[0]!.startsWith(LINE), lines[0]).toBe(true);
    expect(lines[0]!.slice(LINE.length)).toMatch(says);
    // Not a fault of the server: no stack, and never a password of the settings.
    expect(server.output()).not.toMatch(/^\s+at /m);
    expect(server.output()).not.toMatch(/senha-errada|segredo/);
  }, 60_000);

  it('shows the details after the line at the debug log level', async () => {
    const server = launch([], { DATA_DIR: mkdtempSync(path.join(dir, 'dados-')), PORT: String(busyPort), LOG_LEVEL: 'debug' });
    expect(await server.exited).toBe(1);
    const [line, ...details] = server.stderr().trimEnd().split('\n');
    expect(line).toMatch(/A porta \d+ já está em uso/);
    expect(details.join('\n')).toMatch(/EADDRINUSE/);
  }, 60_000);
});

describe.skipIf(!pgUrl)('a start on a PostgreSQL that is not up yet', () => {
  it('waits for it, says so, and starts once it answers', async () => {
    const fresh = await freshPostgres(pgUrl!);
    const port = await freePort();
    const late = Object.assign(new URL(fresh.url), { hostname: '127.0.0.1', port: String(port) }).toString();
    const server = launch([], { DATA_DIR: path.join(dir, 'dados-pg'), DATABASE_URL: late, DATABASE_WAIT: '120' });
    let stopForwarding = async () => {};
    try {
      expect(await server.line(/Aguardando o PostgreSQL/)).toBe(`Aguardando o PostgreSQL em 127.0.0.1:${port} (até 120 s)...`);
      stopForwarding = await forward(port, new URL(pgUrl!));
      expect(await server.line(/Tarvelo em/)).toMatch(/Tarvelo em http:\/\/127\.0\.0\.1:\d+ \(dados em .*, PostgreSQL\)/);
      expect(server.stderr()).toBe('');
    } finally {
      await server.stop();
      await stopForwarding();
      await fresh.drop();
    }
  }, 150_000);
});
