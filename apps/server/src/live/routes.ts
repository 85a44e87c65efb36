import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { fail, id } from '@tarvelo/protocol';
import type { Db } from '../db/database';
import type { Channel } from '../events';
import { Refusal } from '../methods/context';
import { INVOKE_MSG } from '../methods/invoke';
import type { Services } from '../services';
import { resolveCaller } from '../session';
import { channelOf } from './access';
import { Feeds, RELOAD, type Joined, type LiveEvent } from './feeds';
import { LIVE_MSG } from './messages';

/**
 * `GET /sistemas/eventos/`: the change notices of a church (`?FK_igreja=`, its staff and root) or
 * of the caller's family, as server-sent events. The session key comes as the app's GET addresses
 * carry it (`?chave=`; `Authorization: Bearer` too). The stream opens with `retry:` and, once the
 * channel's notices reach this process, what a resumed stream (`Last-Event-ID`) missed, or a
 * `recarregar` when that cannot be told, then the event `pronto`. Each notice is a message with an
 * id and the notice's JSON as its data. A comment line every `heartbeatMs` keeps proxies and the
 * connection limit from closing it; the session and the right are asked again every `recheckMs`,
 * and a stream whose user lost them gets the event `fim` and ends. It ends without `fim` when the
 * server closes (the client reconnects, through another process).
 */

export const LIVE_PATH = '/sistemas/eventos/';

export const LIVE_TIMING = {
  heartbeatMs: 25_000,
  recheckMs: 30_000,
  /** How long a client waits before it reconnects (the `retry:` field). */
  retryMs: 3_000,
  /** A client that reads nothing for so many bytes is dropped, not buffered for. */
  maxBufferedBytes: 1024 * 1024,
};

interface Deps {
  db: Db;
  services: Pick<Services, 'now' | 'events'>;
}

type Query = { chave?: unknown; FK_igreja?: unknown };

/** One frame of the stream: a named event, or a message, with its id. */
function frame(e: { event?: string; id?: string; data: string }): string {
  return `${e.event ? `event: ${e.event}\n` : ''}${e.id ? `id: ${e.id}\n` : ''}data: ${e.data}\n\n`;
}

const message = (e: LiveEvent) => frame(e);

const HEAD = {
  'content-type': 'text/event-stream; charset=utf-8',
  'cache-control': 'no-store',
  // Proxies such as nginx pass each frame on at once.
  'x-accel-buffering': 'no',
};

class BadRequest extends Refusal {}

function keyOf(req: FastifyRequest<{ Querystring: Query }>): string {
  const bearer = /^Bearer (\S{1,200})$/.exec(req.headers.authorization ?? '')?.[1];
  if (bearer) return bearer;
  const chave = req.query.chave ?? '';
  if (typeof chave !== 'string') throw new BadRequest(INVOKE_MSG.noSession);
  return chave;
}

function churchOf(req: FastifyRequest<{ Querystring: Query }>): number | null {
  const asked = req.query.FK_igreja;
  if (asked === undefined || asked === '') return null;
  const parsed = typeof asked === 'string' ? id.safeParse(asked) : null;
  if (!parsed?.success) throw new BadRequest(LIVE_MSG.igrejaInvalida);
  return parsed.data;
}

function lastIdOf(req: FastifyRequest): string | undefined {
  const header = req.headers['last-event-id'];
  return typeof header === 'string' && header !== '' ? header : undefined;
}

export async function liveRoutes(app: FastifyInstance, deps: Deps): Promise<void> {
  const feeds = new Feeds(deps.services.events);
  app.addHook('onClose', async () => feeds.close());
  // The open streams' ends: the server closing ends them all, through one listener.
  const open = new Set<() => void>();
  app.closing.addEventListener('abort', () => {
    for (const end of [...open]) end();
  });

  /** Who the key names and the channel they may hear, or a refusal. */
  const allowed = async (chave: string, churchId: number | null): Promise<Channel> => {
    const caller = await resolveCaller(deps.db, chave, deps.services.now());
    if (!caller) throw new Refusal(INVOKE_MSG.noSession);
    return channelOf(caller, churchId);
  };

  app.get<{ Querystring: Query }>(LIVE_PATH, async (req, reply) => {
    let chave: string;
    let churchId: number | null;
    let channel: Channel;
    try {
      chave = keyOf(req);
      churchId = churchOf(req);
      channel = await allowed(chave, churchId);
    } catch (err) {
      if (!(err instanceof Refusal)) throw err;
      return reply.code(err instanceof BadRequest ? 400 : 403).header('cache-control', 'no-store').send(fail(err.msg));
    }
    reply.hijack();
    await stream(req, reply, channel, () => allowed(chave, churchId));
  });

  /** Writes the stream until the client goes, the server closes or the user loses the right. */
  async function stream(req: FastifyRequest, reply: FastifyReply, channel: Channel, recheck: () => Promise<Channel>): Promise<void> {
    const res = reply.raw;
    // Frames that come before the stream's head is written wait here.
    let waiting: string[] | null = [];
    let ended = false;
    let joined: Joined | null = null;
    const timers: NodeJS.Timeout[] = [];

    const write = (text: string) => {
      if (waiting) return void waiting.push(text);
      if (ended || res.destroyed) return;
      res.write(text);
      if (res.writableLength > LIVE_TIMING.maxBufferedBytes) end();
    };
    /** With `fim` the client is told not to come back; without it (the server closing) it reconnects. */
    const end = (fim = false) => {
      if (ended) return;
      ended = true;
      for (const t of timers) clearInterval(t);
      open.delete(onClosing);
      joined?.leave();
      if (res.destroyed) return;
      if (!res.headersSent) res.writeHead(200, HEAD).write(`retry: ${LIVE_TIMING.retryMs}\n\n`);
      res.end(fim ? frame({ event: 'fim', data: '{}' }) : undefined);
    };
    const onClosing = () => end();

    res.once('close', () => end());
    if (app.closing.aborted) return end();
    open.add(onClosing);
    joined = await feeds.join(channel, (e) => write(message(e)), lastIdOf(req), () => ended || res.destroyed || app.closing.aborted);
    if (!joined) return end();

    res.writeHead(200, HEAD);
    const first = [`retry: ${LIVE_TIMING.retryMs}\n\n`];
    if (joined.missed === null) first.push(message({ id: joined.position, data: RELOAD }));
    else first.push(...joined.missed.map(message));
    first.push(frame({ event: 'pronto', id: joined.position, data: '{}' }), ...waiting!);
    waiting = null;
    write(first.join(''));

    timers.push(setInterval(() => write(': \n\n'), LIVE_TIMING.heartbeatMs));
    let checking = false;
    timers.push(
      setInterval(() => {
        if (checking) return;
        checking = true;
        recheck()
          .then((still) => {
            if (still !== channel) end(true);
          })
          .catch((err: unknown) => {
            if (err instanceof Refusal) return end(true);
            // The database did not answer: the stream stays, and is asked again next time.
            req.log.warn({ err, channel }, 'event stream session not checked');
          })
          .finally(() => {
            checking = false;
          });
      }, LIVE_TIMING.recheckMs),
    );
  }
}
