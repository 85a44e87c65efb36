import path from 'node:path';

/** The agent's command line. */

export type PrinterTarget = { kind: 'tcp'; host: string; port: number } | { kind: 'lp'; queue: string } | { kind: 'dir'; path: string };

export interface Options {
  server: URL;
  key: string;
  /** By printer serial (`codigoImpressora`). */
  printers: Map<string, PrinterTarget>;
  /** Where the ids of the printed jobs are kept across restarts. */
  state: string;
}

export const USAGE = `Uso: npm run agent -- --server URL --key CHAVE --printer SERIAL=DESTINO [--printer …] [--state ARQUIVO]
  DESTINO: tcp://HOST:9100 (ZPL), lp:FILA (PDF) ou dir:PASTA (um arquivo por etiqueta)`;

export class UsageError extends Error {}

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

export function parseOptions(argv: string[], base = process.cwd()): Options {
  let server: string | undefined;
  let key: string | undefined;
  let state = 'print-agent.state';
  const printers = new Map<string, PrinterTarget>();
  for (let i = 0; i < argv.length; i++) {
    const name = argv[i];
    const value = argv[i + 1];
    if (value === undefined || !['--server', '--key', '--printer', '--state'].includes(name ?? '')) throw new UsageError(`Opção inválida: ${name}\n${USAGE}`);
    i++;
    if (name === '--server') server = value;
    else if (name === '--key') key = value;
    else if (name === '--state') state = value;
    else {
      const eq = value.indexOf('=');
      if (eq < 1) throw new UsageError(`Use --printer SERIAL=DESTINO, não ${value}`);
      printers.set(value.slice(0, eq), parseTarget(value.slice(eq + 1), base));
    }
  }
  if (!server || !key || printers.size === 0) throw new UsageError(USAGE);
  const url = new URL(server.endsWith('/') ? server : `${server}/`);
  return { server: url, key, printers, state: path.resolve(base, state) };
}
