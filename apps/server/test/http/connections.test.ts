/*
 * Checks that clients which stall or trickle cannot hold a connection for long. Raw sockets play
 * those clients, because an HTTP client would send a complete request, and the server runs with
 * very short limits so the tests finish quickly. The last two tests use no raw socket: one sends
 * an oversized body, the other checks the real limits as numbers.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LIMITS } from '../../src/http/limits';
import { startServer, type TestServer } from '../helpers/server';

/** Opens a raw connection, writes `text`, and tells how the server ended it and what it answered. */
function rawRequest(h: TestServer, text: string, opts: { trickleMs?: number } = {}): Promise<{ closedAfterMs: number; answer: string }> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = net.connect(Number(new URL(h.url).port), '127.0.0.1');
    let answer = '';
    let trickle: NodeJS.Timeout | undefined;
    socket.on('data', (d) => (answer += d.toString()));
    // An 'error' event without a listener would be thrown. The 'close' that follows it settles the
    // promise.
    socket.on('error', () => {});
    socket.on('close', () => {
      clearInterval(trickle);
      resolve({ closedAfterMs: Date.now() - started, answer });
    });
    socket.write(text, (err) => err && reject(err));
    // A client that keeps the connection by sending a byte now and then.
    if (opts.trickleMs) trickle = setInterval(() => socket.write('x'), opts.trickleMs);
  });
}

describe('connections that hold the server', () => {
  let h: TestServer;
  beforeAll(async () => {
    h = await startServer({ timeouts: { idleMs: 300, requestMs: 1000, checkEveryMs: 100 } });
  });
  afterAll(() => h.close());

  // Announces 100000 bytes and sends none of them, so the server is left waiting for a body. At
  // one byte every 100 ms it would take 10,000 seconds to arrive.
  const head = 'POST /sistemas/controller/ HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: 100000\r\n\r\n';

  it('closes a connection that sends a head and then nothing', async () => {
    const { closedAfterMs } = await rawRequest(h, head);
    expect(closedAfterMs).toBeLessThan(3000);
  });

  it('ends a request whose body trickles in past the whole-request limit', async () => {
    // A byte every 100 ms never leaves the connection idle for 300 ms, so it is the 1000 ms limit
    // on the whole request that has to end it.
    const { closedAfterMs, answer } = await rawRequest(h, head, { trickleMs: 100 });
    expect(closedAfterMs).toBeLessThan(5000);
    // An error answer or no answer at all is accepted; only success is ruled out.
    expect(answer).not.toContain('"status":true');
  });

  it('reads a body that is not multipart only up to its limit', async () => {
    const res = await h.fetch('sistemas/controller/', { method: 'POST', headers: { 'content-type': 'application/json' }, body: Buffer.alloc(LIMITS.otherBody * 20, 0x61) });
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ status: false, msg: expect.stringMatching(/grande demais/) });
  });

  // 10 MB is about 80,000,000 bits, which takes some 267 seconds at 300,000 bits a second.
  it('keeps the real limits long enough for a 10 MB picture over a slow phone link', () => {
    // 10 MB at 0.3 Mbit/s, with room to spare.
    expect(LIMITS.requestMs).toBeGreaterThanOrEqual(((LIMITS.fileSize * 8) / 300_000) * 1000);
    expect(LIMITS.idleMs).toBeGreaterThanOrEqual(10_000);
  });
});
