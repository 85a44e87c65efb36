import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { LabelFault } from '@tarvelo/labels/check';
import type { ListenConfig, PrinterTarget } from '../options';
import type { PrinterProfiles } from '../printerProfiles';
import { canReach } from '../printers';
import type { PrinterQueues } from '../queue';
import { isLocalAddress } from './address';
import { deskOf, readDesks } from './desks';
import { failure, readDeskPrint, type DeskLots, type Reply } from './lots';

/**
 * The desks' door on the church's network: `POST /etiquetas` prints a desk's labels while the
 * server cannot be reached, `GET /estado` says which printers can be reached. Only peers of the
 * local network are answered, and only with a paired desk's key. The desk is the web app at the
 * server's origin (or one named with --desk-origin): every answer to such a page, refusals
 * included, lets it read it, so a desk tells a refused key from an agent it cannot reach; a
 * refusal says the same to every desk and nothing of the paired desks. Preflights (which carry no
 * key) say the methods and headers, and allow Chrome's Private Network Access when they ask for
 * it. A page of any other origin gets no CORS at all: its browser neither sends it a key nor lets
 * it read an answer.
 */

export interface DeskDoor {
  /** Where desks reach it. */
  url: string;
  close(): Promise<void>;
}

export interface DeskDoorParts {
  desksFile: string;
  targets: ReadonlyMap<string, PrinterTarget>;
  queues: PrinterQueues;
  profiles: PrinterProfiles;
  lots: DeskLots;
  log: (line: string) => void;
}

/** The longest body taken: twenty labels are a few kilobytes. */
const MAX_BODY = 64 * 1024;
const ROUTES: Record<string, 'GET' | 'POST'> = { '/etiquetas': 'POST', '/estado': 'GET' };
/** Foreign origins said in the log, once each, up to this many. */
const FOREIGN_SAID = 20;

function send(res: http.ServerResponse, { code, body }: Reply, headers: http.OutgoingHttpHeaders = {}): void {
  const text = JSON.stringify(body);
  res.writeHead(code, { ...headers, 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(text), 'cache-control': 'no-store' });
  res.end(text);
}

/** Lets a desk's page read the answer; a request without an Origin is no browser's. */
function readableBy(req: http.IncomingMessage): http.OutgoingHttpHeaders {
  return req.headers.origin ? { 'access-control-allow-origin': req.headers.origin, vary: 'Origin' } : {};
}

function preflight(req: http.IncomingMessage, res: http.ServerResponse): void {
  const headers: http.OutgoingHttpHeaders = {
    ...readableBy(req),
    'access-control-allow-methods': 'GET, POST',
    'access-control-allow-headers': 'authorization, content-type',
    'access-control-max-age': '600',
    vary: 'Origin, Access-Control-Request-Headers, Access-Control-Request-Private-Network',
  };
  if (req.headers['access-control-request-private-network'] === 'true') headers['access-control-allow-private-network'] = 'true';
  res.writeHead(204, headers).end();
}

/** The JSON body, or the reply that refuses it. */
async function jsonBody(req: http.IncomingMessage): Promise<{ value: unknown } | Reply> {
  if (!/^application\/json\b/i.test(req.headers['content-type'] ?? '')) return failure(415, 'Envie o corpo em JSON (Content-Type: application/json)');
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > MAX_BODY) return failure(413, `Corpo grande demais (mais de ${MAX_BODY / 1024} KB)`);
    chunks.push(chunk);
  }
  try {
    return { value: JSON.parse(Buffer.concat(chunks).toString('utf8')) };
  } catch {
    return failure(400, 'O corpo não é um JSON válido');
  }
}

export async function openDeskDoor(config: ListenConfig, parts: DeskDoorParts): Promise<DeskDoor> {
  const { desksFile, targets, queues, profiles, lots, log } = parts;
  const origins = new Set(config.origins);
  const foreignSaid = new Set<string>();
  let unreadable = false;

  /** A page of another origin: refused without CORS, said once in the log (a desk opened at an address not named). */
  function foreign(origin: string, res: http.ServerResponse): void {
    if (!foreignSaid.has(origin) && foreignSaid.size < FOREIGN_SAID) {
      foreignSaid.add(origin);
      log(`recepções: recusada uma página de ${origin.slice(0, 100)}, que não é origem de recepção deste agente (a do --server ou uma --desk-origin)`);
    }
    send(res, failure(403, 'Esta página não é de uma recepção deste agente: ele atende a origem do servidor (--server) e as de --desk-origin'));
  }

  async function status(desk: string): Promise<Reply> {
    const impressoras = await Promise.all(
      [...targets].map(async ([serial, target]) => {
        const { count, problem } = queues.pending(serial);
        return { impressora: serial, ...profiles.of(serial, target), alcancavel: problem === null && (await canReach(target)), naFila: count, problema: problem };
      }),
    );
    return { code: 200, body: { status: true, msg: '', dados: { recepcao: desk, impressoras } } };
  }

  async function handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    if (!isLocalAddress(req.socket.remoteAddress ?? '')) return send(res, failure(403, 'Este agente atende só computadores da rede local da igreja'));
    const origin = req.headers.origin;
    if (origin !== undefined && !origins.has(origin)) return foreign(origin, res);
    const cors = readableBy(req);
    const pathname = new URL(req.url ?? '/', 'http://agente').pathname;
    const method = ROUTES[pathname];
    if (!method) return send(res, failure(404, 'Endereço desconhecido: use POST /etiquetas ou GET /estado'), cors);
    if (req.method === 'OPTIONS') return preflight(req, res);
    if (req.method !== method) return send(res, failure(405, `Use ${method} ${pathname}`), { ...cors, allow: method });

    let desks;
    try {
      desks = readDesks(desksFile);
      unreadable = false;
    } catch (err) {
      if (!unreadable) log(`recepções: não foi possível ler ${desksFile} (${(err as Error).message}); nenhuma recepção é atendida`);
      unreadable = true;
      return send(res, failure(500, 'O agente não conseguiu ler as recepções pareadas'), cors);
    }
    const desk = deskOf(desks, req.headers.authorization);
    if (!desk) return send(res, failure(401, 'Chave da recepção ausente, errada ou revogada: pareie esta recepção com o agente (npm run agent -- parear)'), { ...cors, 'www-authenticate': 'Bearer' });

    if (method === 'GET') return send(res, await status(desk.nome), cors);
    const body = await jsonBody(req);
    if (!('value' in body)) return send(res, body, { ...cors, connection: 'close' });
    let reply: Reply;
    try {
      reply = await lots.print(readDeskPrint(body.value), desk.nome);
    } catch (err) {
      if (!(err instanceof LabelFault)) throw err;
      reply = failure(400, err.message);
    }
    send(res, reply, cors);
  }

  const onRequest = (req: http.IncomingMessage, res: http.ServerResponse) => {
    handle(req, res).catch((err: unknown) => {
      log(`recepções: erro inesperado em ${req.method} ${req.url}: ${(err as Error).message}`);
      if (!res.headersSent) send(res, failure(500, 'Erro inesperado no agente'), readableBy(req));
      else res.destroy();
    });
  };
  const server = config.tls ? https.createServer({ cert: config.tls.cert, key: config.tls.key }, onRequest) : http.createServer(onRequest);
  server.headersTimeout = 10_000;
  server.requestTimeout = 30_000;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(config.port, config.host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  return {
    url: `${config.tls ? 'https' : 'http'}://${host}:${port}/`,
    close: async () => {
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    },
  };
}
