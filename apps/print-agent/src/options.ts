import { readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import path from 'node:path';
import { isLocalAddress } from './local/address';

/** The agent's command line and environment. */

export type PrinterTarget = { kind: 'tcp'; host: string; port: number } | { kind: 'lp'; queue: string } | { kind: 'dir'; path: string };

export interface Options {
  server: URL;
  key: string;
  /** By printer serial (`codigoImpressora`). */
  printers: Map<string, PrinterTarget>;
  /** Where the jobs printed are remembered across restarts. */
  state: string;
  /** The desks' door on the church's network (`--listen`), off unless given. */
  listen: ListenConfig | null;
}

export interface ListenConfig {
  host: string;
  /** 0 lets the system choose. */
  port: number;
  /** PEM, from --listen-cert and --listen-key: served over HTTPS. */
  tls: { cert: Buffer; key: Buffer } | null;
  /** The pages that may call it from a browser: the server's origin and each --desk-origin. */
  origins: string[];
}

/** Where the key comes from when no --key-file is given. */
export const KEY_VARIABLE = 'TARVELO_AGENT_KEY';

export const USAGE = `Uso: npm run agent -- --server URL --key-file ARQUIVO --printer SERIAL=DESTINO [--printer …] [--state ARQUIVO]
         [--listen [ENDEREÇO:]PORTA [--listen-cert ARQUIVO --listen-key ARQUIVO] [--desk-origin URL …]]
  A chave do agente vem do ARQUIVO de --key-file ou da variável ${KEY_VARIABLE}.
  DESTINO: tcp://HOST:9100 (ZPL), lp:FILA (fila do sistema) ou dir:PASTA (um arquivo por etiqueta)
  --listen: atende as recepções pareadas na rede local (127.0.0.1 se o endereço não for dado)
  --desk-origin: outra origem de onde a recepção é aberta, além da do servidor (pode repetir)
  Recepções: npm run agent -- parear "NOME" | recepcoes | revogar ID  [--state ARQUIVO]`;

export class UsageError extends Error {}

/** The agent key as the server issues it: what the server's door accepts. */
const KEY = /^[\w-]{1,200}$/;

export function parseTarget(text: string, base = process.cwd()): PrinterTarget {
  if (text.startsWith('tcp://')) {
    const url = new URL(text);
    if (!url.hostname) throw new UsageError(`Impressora sem endereço: ${text}`);
    return { kind: 'tcp', host: url.hostname.replace(/^\[|\]$/g, ''), port: url.port ? Number(url.port) : 9100 };
  }
  if (text.startsWith('lp:') && text.length > 3) return { kind: 'lp', queue: text.slice(3) };
  if (text.startsWith('dir:') && text.length > 4) return { kind: 'dir', path: path.resolve(base, text.slice(4)) };
  throw new UsageError(`Destino de impressora desconhecido: ${text} (use tcp://HOST:9100, lp:FILA ou dir:PASTA)`);
}

/**
 * The state file unless --state names one: in the user's own state folder, never in the folder the
 * agent happens to start from ($XDG_STATE_HOME or ~/.local/state on Linux, %LOCALAPPDATA% on
 * Windows, ~/Library/Application Support on macOS).
 */
export function defaultStateFile(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform, home = homedir()): string {
  if (platform === 'win32') {
    const local = env.LOCALAPPDATA && path.win32.isAbsolute(env.LOCALAPPDATA) ? env.LOCALAPPDATA : path.win32.join(home, 'AppData', 'Local');
    return path.win32.join(local, 'Tarvelo', 'print-agent.state');
  }
  if (platform === 'darwin') return path.posix.join(home, 'Library', 'Application Support', 'Tarvelo', 'print-agent.state');
  // A relative XDG_STATE_HOME is to be ignored.
  const state = env.XDG_STATE_HOME && path.posix.isAbsolute(env.XDG_STATE_HOME) ? env.XDG_STATE_HOME : path.posix.join(home, '.local', 'state');
  return path.posix.join(state, 'tarvelo', 'print-agent.state');
}

/** The key from its file (its first line) or the environment; never from the command line, where `ps` shows it. */
function readKey(keyFile: string | undefined, env: NodeJS.ProcessEnv, base: string): string {
  let key: string;
  if (keyFile !== undefined) {
    const file = path.resolve(base, keyFile);
    try {
      key = readFileSync(file, 'utf8').split(/\r?\n/).find((l) => l.trim() !== '')?.trim() ?? '';
    } catch (err) {
      throw new UsageError(`Não foi possível ler a chave do agente em ${file} (${(err as NodeJS.ErrnoException).code ?? (err as Error).message})`);
    }
    if (!key) throw new UsageError(`O arquivo ${file} não tem a chave do agente`);
  } else {
    key = env[KEY_VARIABLE]?.trim() ?? '';
    if (!key) throw new UsageError(`Informe a chave do agente com --key-file ARQUIVO ou na variável ${KEY_VARIABLE}\n${USAGE}`);
  }
  if (!KEY.test(key)) throw new UsageError(`A chave do agente${keyFile !== undefined ? ` em ${keyFile}` : ` em ${KEY_VARIABLE}`} não tem o formato das chaves que o servidor emite`);
  return key;
}

/** `[HOST:]PORT` of the desks' door: a loopback or local-network address of this computer only. */
export function parseListen(text: string): { host: string; port: number } {
  const m = /^(?:(\[[^\]]+\]|[^:[\]]+):)?(\d{1,5})$/.exec(text);
  const port = Number(m?.[2]);
  if (!m || port > 65535) throw new UsageError(`Use --listen PORTA ou --listen ENDEREÇO:PORTA, não ${text}`);
  const given = m[1]?.replace(/^\[|\]$/g, '');
  const host = given === undefined || given === 'localhost' ? '127.0.0.1' : given;
  if (!isLocalAddress(host)) {
    throw new UsageError(`--listen ${text}: ${host} não é um endereço de loopback nem da rede local; use 127.0.0.1 (recepção neste computador) ou o endereço deste computador na rede da igreja (192.168.…, 10.…)`);
  }
  return { host, port };
}

function readPem(file: string, what: string, base: string): Buffer {
  const full = path.resolve(base, file);
  let pem: Buffer;
  try {
    pem = readFileSync(full);
  } catch (err) {
    throw new UsageError(`Não foi possível ler ${what} em ${full} (${(err as NodeJS.ErrnoException).code ?? (err as Error).message})`);
  }
  if (!pem.includes('-----BEGIN ')) throw new UsageError(`${full} não é ${what} em PEM`);
  return pem;
}

function serverUrl(text: string): URL {
  let url: URL;
  try {
    url = new URL(text.endsWith('/') ? text : `${text}/`);
  } catch {
    throw new UsageError(`Endereço do servidor inválido: ${text} (use https://servidor/)`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new UsageError(`Endereço do servidor inválido: ${text} (use https://servidor/)`);
  return url;
}

/** An origin a desk's page is opened from (`--desk-origin`), as browsers write it in `Origin`. */
export function parseOrigin(text: string): string {
  let url: URL | null = null;
  try {
    url = new URL(text);
  } catch {
    // Said below.
  }
  if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:') || url.username || url.password || url.pathname !== '/' || url.search || url.hash) {
    throw new UsageError(`--desk-origin ${text}: dê a origem da página da recepção, como https://checkin.igreja.org ou http://192.168.0.10:8080`);
  }
  return url.origin;
}

export function parseOptions(argv: string[], base = process.cwd(), env: NodeJS.ProcessEnv = process.env): Options {
  let server: string | undefined;
  let keyFile: string | undefined;
  let state: string | undefined;
  const listen: Record<string, string> = {};
  const deskOrigins: string[] = [];
  const printers = new Map<string, PrinterTarget>();
  for (let i = 0; i < argv.length; i++) {
    const name = argv[i];
    if (name === '--key') throw new UsageError(`--key deixaria a chave à vista de todos no computador (ps): use --key-file ARQUIVO ou a variável ${KEY_VARIABLE}`);
    const value = argv[i + 1];
    if (value === undefined || !['--server', '--key-file', '--printer', '--state', '--listen', '--listen-cert', '--listen-key', '--desk-origin'].includes(name ?? '')) throw new UsageError(`Opção inválida: ${name}\n${USAGE}`);
    i++;
    if (name?.startsWith('--listen')) listen[name] = value;
    else if (name === '--server') server = value;
    else if (name === '--key-file') keyFile = value;
    else if (name === '--state') state = value;
    else if (name === '--desk-origin') deskOrigins.push(parseOrigin(value));
    else {
      const eq = value.indexOf('=');
      if (eq < 1) throw new UsageError(`Use --printer SERIAL=DESTINO, não ${value}`);
      printers.set(value.slice(0, eq), parseTarget(value.slice(eq + 1), base));
    }
  }
  if (!server || printers.size === 0) throw new UsageError(USAGE);
  const { '--listen': at, '--listen-cert': cert, '--listen-key': tlsKey } = listen;
  if ((cert === undefined) !== (tlsKey === undefined)) throw new UsageError('Para HTTPS na rede local, dê --listen-cert e --listen-key juntos');
  if (at === undefined && cert !== undefined) throw new UsageError('--listen-cert e --listen-key valem só com --listen');
  if (at === undefined && deskOrigins.length > 0) throw new UsageError('--desk-origin vale só com --listen');
  const url = serverUrl(server);
  return {
    server: url,
    key: readKey(keyFile, env, base),
    printers,
    state: state ? path.resolve(base, state) : defaultStateFile(env),
    listen: at === undefined ? null : { ...parseListen(at), tls: cert && tlsKey ? { cert: readPem(cert, 'o certificado', base), key: readPem(tlsKey, 'a chave do certificado', base) } : null, origins: [...new Set([url.origin, ...deskOrigins])] },
  };
}
