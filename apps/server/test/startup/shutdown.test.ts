/*
 * Runs a real server process, holds three kinds of connection open on it, sends SIGTERM and checks
 * how each one ends before the process exits. The agent key comes from the admin command and the
 * session key from a login, both obtained before the signal. The order carries the test: the
 * connections are opened first, and the half-sent request is completed only after the idle
 * connection has closed and the long poll has been answered.
 */
import http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { CONTRATO, CONTROLLER_PATH } from '@tarvelo/protocol';
import { afterAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, DEMO_USERS } from '../../src/admin/demo';
import { admin, callAt, launch } from './launch';

const dir = mkdtempSync(path.join(tmpdir(), 'tarvelo-parada-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A keep-alive connection that has had its answer and waits for the next request; `closed` settles when the server closes it. */
function idleConnection(url: string): Promise<{ closed: Promise<void> }> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  return new Promise((resolve, reject) => {
    http
      .get(new URL('healthz', url), { agent }, (res) => {
        // Listens before the body is drained, so a close that comes early is not missed.
        const closed = new Promise<void>((done) => res.socket.once('close', () => done()));
        // An unread response never emits `end`, and the outer promise would hang.
        res.resume();
        res.once('end', () => resolve({ closed }));
      })
      .on('error', reject);
  });
}

/** A raw request whose body is sent in two halves, on `second()`; gives everything the server wrote until it closed. */
function halfSent(url: string, parts: Record<string, string>) {
  const boundary = 'parada';
  const body = Object.entries(parts)
    .map(([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`)
    .join('')
    .concat(`--${boundary}--\r\n`);
  // `Content-Length` announces the whole body, so the server has to wait for the rest after this
  // cut.
  const cut = Math.floor(body.length / 2);
  const socket = net.connect(Number(new URL(url).port), '127.0.0.1');
  let answer = '';
  socket.on('data', (d) => (answer += d.toString()));
  // A socket `error` without a listener would be thrown; `close` still follows it, so `closed`
  // settles either way.
  socket.on('error', () => {});
  socket.write(
    `POST ${CONTROLLER_PATH} HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body.slice(0, cut)}`,
  );
  const closed = new Promise<string>((resolve) => socket.on('close', () => resolve(answer)));
  return { second: () => socket.write(body.slice(cut)), closed };
}

describe('a server told to stop (SIGTERM)', () => {
  it('answers the request in flight, closes an idle connection, releases a long poll and exits within 10 s', async () => {
    const dataDir = path.join(dir, 'dados');
    const server = launch([], { DATA_DIR: dataDir, DEMO: '1' });
    const url = await server.url();
    const key = await admin(['chave-agente', '1'], { DATA_DIR: dataDir });
    const agentKey = key.stdout.trim().split('\n').at(-1)!;
    const login = await callAt(url, CONTRATO.seguranca.login, { usuario: DEMO_USERS[2].usuario, senha: DEMO_PASSWORD });
    const chave = (login.envelope?.dados as { chave: string }).chave;

    const idle = await idleConnection(url);
    // Not awaited here: the poll has to be still open when the signal arrives.
    const poll = fetch(new URL('agente/trabalhos?espera=25', url), { headers: { authorization: `Bearer ${agentKey}` } });
    const inFlight = halfSent(url, { class: 'Tarvelo', metodo: 'isLogado', chave });
    // Both have reached the server: it logged them.
await server.line(/"url":"\/agente\/trabalhos\?espera=25".*"msg":"incoming request"|"msg":"incoming request".*"url":"\/agente\/trabalhos\?espera=25"/);
await server.line(/"method":"POST".*"url":"\/sistemas\/controller\/".*incoming request/);

    const stoppedAt = Date.now();
    // `kill` returns at once, unlike `stop`, which leaves the test free to act while the server is
    // closing.
    server.kill('SIGTERM');
    // The other request is still half sent here, so an idle connection closed only after the last
    // answer would hang the test.
    await idle.closed;
    const released = await poll;
    expect(released.status).toBe(200);
    expect(await released.json()).toEqual({ status: true, msg: '', dados: { trabalhos: [] } });

    inFlight.second();
    const answer = await inFlight.closed;
    const [head, envelope] = answer.split('\r\n\r\n');
    expect(head).toMatch(/^HTTP\/1\.1 200 /);
    expect(head).toMatch(/^connection: close$/im);
    expect(JSON.parse(envelope!)).toMatchObject({ status: true, dados: { usuario: DEMO_USERS[2].usuario } });

    // The server's output is the failure message, since an exit code alone explains little.
    expect(await server.exited, server.output()).toBe(0);
    expect(Date.now() - stoppedAt).toBeLessThan(10_000);
    expect(server.stderr()).toBe('');
  }, 60_000);
});
