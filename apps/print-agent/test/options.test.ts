/*
 * Checks how the agent's arguments and environment become its options, without starting an agent.
 * Key files written once to a temporary folder are shared by the tests, which pass that folder to
 * parseOptions as the base for relative paths. One table holds refused command lines with the
 * start or a telling part of each message; other cases cover accepted listen addresses, desk
 * origins and the default state path. The environment is passed in as an object, so the variables
 * of the machine running the tests are not mixed into it by the tests.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultStateFile, parseOptions } from '../src/options';

describe('the command line', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'tarvelo-agent-options-'));
    // The key is expected to be the first line that is not blank, trimmed: the leading empty line
    // and the spaces are dropped, and "resto" is ignored.
    await writeFile(path.join(dir, 'chave'), '\n  chave_da-igreja42  \nresto\n');
    await writeFile(path.join(dir, 'vazia'), '\n\n');
    // Has content, unlike the blank file above, but the inner spaces break the key format, so it
    // must fail with a different message.
    await writeFile(path.join(dir, 'estranha'), 'chave com espaços\n');
  });
  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });
  // Valid except that it names no key. A refusal row that is not about the key supplies one
  // through the environment, so that the option under test is what fails.
  const server = ['--server', 'https://igreja.exemplo', '--printer', 'A=tcp://10.0.0.5'];

  it('takes the server, each printer, the key from its file or the environment, and a state file', () => {
    // The relative key file, state file and dir target all resolve against dir, the second
    // argument. The tcp target names no port and is expected to get 9100.
    const ok = parseOptions(['--server', 'https://igreja.exemplo', '--key-file', 'chave', '--printer', 'A=tcp://10.0.0.5', '--printer', 'B=lp:recepcao', '--printer', 'C=dir:saida', '--state', 'st'], dir, {});
    expect(ok.server.href).toBe('https://igreja.exemplo/');
    expect(ok.key).toBe('chave_da-igreja42');
    expect(ok.state).toBe(path.join(dir, 'st'));
    expect(Object.fromEntries(ok.printers)).toEqual({
      A: { kind: 'tcp', host: '10.0.0.5', port: 9100 },
      B: { kind: 'lp', queue: 'recepcao' },
      C: { kind: 'dir', path: path.join(dir, 'saida') },
    });
    // With no --key-file and no --state, both values come from the environment: the key from its
    // variable, the state file from a fixed path below XDG_STATE_HOME.
    expect(parseOptions(server, dir, { TARVELO_AGENT_KEY: 'da-variavel', XDG_STATE_HOME: '/var/estado' })).toMatchObject({ key: 'da-variavel', state: '/var/estado/tarvelo/print-agent.state' });
    // The file, when given, over the environment.
    expect(parseOptions([...server, '--key-file', path.join(dir, 'chave')], '/', { TARVELO_AGENT_KEY: 'outra' }).key).toBe('chave_da-igreja42');
  });

  // Each row gives a name, the arguments, the environment and the expected message. Where a
  // pattern starts with ^, the message must open with that text, so a usage text printed in place
  // of the specific reason fails the row. The key file doubles as the certificate in the PEM rows
  // because it exists and can be read but holds no PEM, which separates that refusal from a
  // missing file.
  it.each([
    ['the key on the command line', ['--key', 'segredo', ...server], {}, /^--key deixaria a chave à vista de todos no computador \(ps\): use --key-file ARQUIVO ou a variável TARVELO_AGENT_KEY$/],
    ['no key', server, {}, /^Informe a chave do agente com --key-file ARQUIVO ou na variável TARVELO_AGENT_KEY\nUso:/],
    ['a key file that is not there', [...server, '--key-file', 'nenhum'], {}, /^Não foi possível ler a chave do agente em .*nenhum \(ENOENT\)$/],
    ['an empty key file', [...server, '--key-file', 'vazia'], {}, /^O arquivo .*vazia não tem a chave do agente$/],
    ['a key of another form', [...server, '--key-file', 'estranha'], {}, /^A chave do agente em estranha não tem o formato das chaves que o servidor emite$/],
    ['no printer', ['--server', 'https://igreja.exemplo'], { TARVELO_AGENT_KEY: 'k' }, /^Uso: npm run agent/],
    ['an unknown printer target', [...server, '--printer', 'D=usb:1'], { TARVELO_AGENT_KEY: 'k' }, /^Destino de impressora desconhecido: usb:1/],
    ['a server address that is not one', ['--server', 'igreja sem endereço', '--printer', 'A=lp:x'], { TARVELO_AGENT_KEY: 'k' }, /^Endereço do servidor inválido: igreja sem endereço/],
    ['a server address of another scheme', ['--server', 'ftp://igreja.exemplo', '--printer', 'A=lp:x'], { TARVELO_AGENT_KEY: 'k' }, /^Endereço do servidor inválido: ftp:/],
    ['a public address to listen on', [...server, '--listen', '8.8.8.8:9180'], { TARVELO_AGENT_KEY: 'k' }, /^--listen 8\.8\.8\.8:9180: 8\.8\.8\.8 não é um endereço de loopback nem da rede local; use 127\.0\.0\.1/],
    ['every address to listen on', [...server, '--listen', '0.0.0.0:9180'], { TARVELO_AGENT_KEY: 'k' }, /^--listen 0\.0\.0\.0:9180: 0\.0\.0\.0 não é um endereço de loopback nem da rede local/],
    ['a host name to listen on', [...server, '--listen', 'recepcao.local:9180'], { TARVELO_AGENT_KEY: 'k' }, /não é um endereço de loopback nem da rede local/],
    ['a port that is none', [...server, '--listen', '70000'], { TARVELO_AGENT_KEY: 'k' }, /^Use --listen PORTA ou --listen ENDEREÇO:PORTA, não 70000$/],
    ['a certificate without its key', [...server, '--listen', '9180', '--listen-cert', 'chave'], { TARVELO_AGENT_KEY: 'k' }, /^Para HTTPS na rede local, dê --listen-cert e --listen-key juntos$/],
    ['a certificate that is no PEM', [...server, '--listen', '9180', '--listen-cert', 'chave', '--listen-key', 'chave'], { TARVELO_AGENT_KEY: 'k' }, /chave não é o certificado em PEM$/],
    ['a certificate without --listen', [...server, '--listen-cert', 'chave', '--listen-key', 'chave'], { TARVELO_AGENT_KEY: 'k' }, /^--listen-cert e --listen-key valem só com --listen$/],
    ['a desk origin without --listen', [...server, '--desk-origin', 'https://recepcao.igreja.org'], { TARVELO_AGENT_KEY: 'k' }, /^--desk-origin vale só com --listen$/],
    ['a desk origin with a path', [...server, '--listen', '9180', '--desk-origin', 'https://igreja.org/recepcao'], { TARVELO_AGENT_KEY: 'k' }, /^--desk-origin https:\/\/igreja\.org\/recepcao: dê a origem da página da recepção/],
    ['a desk origin for every site', [...server, '--listen', '9180', '--desk-origin', '*'], { TARVELO_AGENT_KEY: 'k' }, /^--desk-origin \*: dê a origem/],
    ['a desk origin of another scheme', [...server, '--listen', '9180', '--desk-origin', 'file:///recepcao'], { TARVELO_AGENT_KEY: 'k' }, /^--desk-origin file:/],
  ])('refuses %s, saying why and never echoing a key', (_, argv, env, message) => {
    // This assertion must come first: the try block below passes silently if nothing is thrown.
    expect(() => parseOptions(argv, dir, env)).toThrow(message);
    try {
      parseOptions(argv, dir, env);
    } catch (err) {
      // The two alternatives are the keys that the rows hand over in a refused form: one on the
      // command line, one as the content of the badly formed file. Add to this pattern any new key
      // text a row introduces, or an echo of it goes unnoticed.
      expect((err as Error).message).not.toMatch(/segredo|chave com espaços/);
    }
  });

  it.each([
    ['9180', { host: '127.0.0.1', port: 9180 }],
    ['localhost:9180', { host: '127.0.0.1', port: 9180 }],
    ['192.168.0.10:9180', { host: '192.168.0.10', port: 9180 }],
    ['[fd00::10]:9180', { host: 'fd00::10', port: 9180 }],
  ])('listens for desks at --listen %s', (at, listen) => {
    // With no certificate tls is null, and with no --desk-origin the server's own origin is the
    // one allowed.
    expect(parseOptions([...server, '--listen', at], dir, { TARVELO_AGENT_KEY: 'k' }).listen).toEqual({ ...listen, tls: null, origins: ['https://igreja.exemplo'] });
    expect(parseOptions(server, dir, { TARVELO_AGENT_KEY: 'k' }).listen).toBeNull();
  });

  it('lets the desk call from the server’s origin and each --desk-origin, written as browsers send them', () => {
    const argv = ['--server', 'https://Igreja.Exemplo:443/app/', '--printer', 'A=lp:x', '--listen', '9180', '--desk-origin', 'http://192.168.0.10:8080/', '--desk-origin', 'HTTPS://igreja.exemplo'];
    expect(parseOptions(argv, dir, { TARVELO_AGENT_KEY: 'k' }).listen?.origins).toEqual(['https://igreja.exemplo', 'http://192.168.0.10:8080']);
  });

  // Platform and home folder are arguments, so the paths of all three systems can be checked on
  // one machine. A relative XDG_STATE_HOME is ignored in favour of the home folder, since it would
  // otherwise depend on where the agent was started. The Windows path is built from LOCALAPPDATA
  // with backslashes, even when the test runs elsewhere.
  it.each([
    ['Linux', 'linux', { XDG_STATE_HOME: '/srv/estado' }, '/srv/estado/tarvelo/print-agent.state'],
    ['Linux without XDG_STATE_HOME', 'linux', {}, '/home/ana/.local/state/tarvelo/print-agent.state'],
    ['Linux with a relative XDG_STATE_HOME', 'linux', { XDG_STATE_HOME: 'estado' }, '/home/ana/.local/state/tarvelo/print-agent.state'],
    ['Windows', 'win32', { LOCALAPPDATA: 'C:\\Users\\ana\\AppData\\Local' }, 'C:\\Users\\ana\\AppData\\Local\\Tarvelo\\print-agent.state'],
    ['macOS', 'darwin', {}, '/home/ana/Library/Application Support/Tarvelo/print-agent.state'],
  ] as const)('keeps its state on %s in the user’s own folder', (_, platform, env, file) => {
    expect(defaultStateFile(env, platform, '/home/ana')).toBe(file);
  });
});
