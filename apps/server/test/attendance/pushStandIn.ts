import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gunzipSync } from 'node:zlib';

/**
 * A stand-in for the push service, speaking its send API: POST /--/api/v2/push/send with a JSON
 * list of messages (gzipped when the body is over 1 KB), answered with one ticket per message,
 * `{ status: 'ok', id }`, or `DeviceNotRegistered` for the tokens told to be unregistered.
 */

export interface ReceivedPush {
  to: string;
  title: string;
  body: string;
  data?: Record<string, unknown>;
}

export interface PushStandIn {
  /** The service's base address, for EXPO_BASE_URL. */
  url: string;
  /** Every message received, in order. */
  received: ReceivedPush[];
  /** The headers of every request. */
  requests: IncomingHttpHeaders[];
  /** Tokens answered as no longer registered. */
  unregistered: Set<string>;
  /** While set, every send is answered with a server error, as an outage does. */
  down: boolean;
  close(): Promise<void>;
}

export async function startPushStandIn(): Promise<PushStandIn> {
  const received: ReceivedPush[] = [];
  const requests: IncomingHttpHeaders[] = [];
  const unregistered = new Set<string>();
  let ids = 0;
  const standIn: PushStandIn = {
    url: '',
    received,
    requests,
    unregistered,
    down: false,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      if (req.method !== 'POST' || req.url !== '/--/api/v2/push/send') {
        res.writeHead(404, { 'content-type': 'application/json' }).end(JSON.stringify({ errors: [{ code: 'NOT_FOUND', message: 'not found' }] }));
        return;
      }
      requests.push(req.headers);
      if (standIn.down) {
        res.writeHead(503, { 'content-type': 'application/json' }).end(JSON.stringify({ errors: [{ code: 'INTERNAL_SERVER_ERROR', message: 'unavailable' }] }));
        return;
      }
      const raw = Buffer.concat(chunks);
      const text = (req.headers['content-encoding'] === 'gzip' ? gunzipSync(raw) : raw).toString('utf8');
      const parsed = JSON.parse(text) as ReceivedPush | ReceivedPush[];
      const messages = Array.isArray(parsed) ? parsed : [parsed];
      received.push(...messages);
      const data = messages.map((m) =>
        unregistered.has(m.to)
          ? { status: 'error', message: `"${m.to}" is not a registered push notification recipient`, details: { error: 'DeviceNotRegistered' } }
          : { status: 'ok', id: `ticket-${++ids}` },
      );
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ data }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  standIn.url = `http://127.0.0.1:${port}`;
  return standIn;
}
