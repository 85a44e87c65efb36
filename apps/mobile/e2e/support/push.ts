import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gunzipSync } from 'node:zlib';

/**
 * A stand-in for the push service, speaking its send API: POST /--/api/v2/push/send with a JSON
 * message or list of messages (gzipped when large), answered with one `{ status: 'ok', id }`
 * ticket per message. The tests read what it received at GET /recebidas (not part of the service).
 */

export interface ReceivedPush {
  to: string;
  title: string;
  body: string;
  data?: Record<string, unknown>;
}

export async function startPushStandIn(): Promise<{ url: string; close: () => Promise<void> }> {
  const received: ReceivedPush[] = [];
  let ids = 0;
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      if (req.method === 'GET' && req.url === '/recebidas') {
        res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(received));
        return;
      }
      if (req.method !== 'POST' || req.url !== '/--/api/v2/push/send') {
        res.writeHead(404, { 'content-type': 'application/json' }).end(JSON.stringify({ errors: [{ code: 'NOT_FOUND', message: 'not found' }] }));
        return;
      }
      const raw = Buffer.concat(chunks);
      const text = (req.headers['content-encoding'] === 'gzip' ? gunzipSync(raw) : raw).toString('utf8');
      const parsed = JSON.parse(text) as ReceivedPush | ReceivedPush[];
      const messages = Array.isArray(parsed) ? parsed : [parsed];
      received.push(...messages);
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ data: messages.map(() => ({ status: 'ok', id: `ticket-${++ids}` })) }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

/** What the stand-in at `url` has received so far. */
export async function receivedPushes(url: string): Promise<ReceivedPush[]> {
  return (await (await fetch(`${url}/recebidas`)).json()) as ReceivedPush[];
}
