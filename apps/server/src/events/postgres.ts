import { setTimeout as sleep } from 'node:timers/promises';
import { sql } from 'kysely';
import pg from 'pg';
import type { Db } from '../db/database';
import { encodeNotice, encodeNotices, type BusLog, type Channel, type EventBus } from './bus';
import { Subscribers } from './subscribers';

/**
 * The bus across server processes on one PostgreSQL: a notice is a NOTIFY sent through the
 * database's pool, heard by every process that LISTENs on its channel. Each process keeps one
 * connection of its own for LISTEN, opened with the first subscription. When that connection
 * drops (a restart, a failover, an administrator ending it) the bus connects again, with a growing
 * pause, LISTENs to its channels again and tells the subscribers that notices may have been lost.
 * A heartbeat finds a connection whose peer vanished without closing it.
 */

export const RECONNECT = {
  firstMs: 100,
  maxMs: 5_000,
  /** One connection try's limit. */
  connectTimeoutMs: 5_000,
  heartbeatEveryMs: 15_000,
  heartbeatTimeoutMs: 10_000,
} as const;

const listenSql = (channel: Channel) => `listen "${channel}"`;
const unlistenSql = (channel: Channel) => `unlisten "${channel}"`;

class Closed extends Error {}

/** The LISTEN connection, with its commands run one after another in order (pg queues them itself only with a deprecation). */
interface Connection {
  client: pg.Client;
  run(text: string): Promise<void>;
}

function inOrder(client: pg.Client): Connection {
  let tail: Promise<unknown> = Promise.resolve();
  return {
    client,
    run(text) {
      const next = tail.then(() => client.query(text)).then(() => {});
      tail = next.catch(() => {});
      return next;
    },
  };
}

export function postgresBus(opts: { db: Db; databaseUrl: string; log?: BusLog | undefined }): EventBus {
  const { db, databaseUrl, log } = opts;
  const subscribers = new Subscribers(log);
  /** The connection that LISTENs, while it is up. */
  let live: Connection | null = null;
  /** A (re)connection in progress, settling with the next live connection. */
  let connecting: Promise<Connection> | null = null;
  let everConnected = false;
  let heartbeat: NodeJS.Timeout | undefined;
  const closing = new AbortController();

  const drop = (client: pg.Client) => {
    if (live?.client !== client) return;
    live = null;
    clearInterval(heartbeat);
    void client.end().catch(() => {});
    if (closing.signal.aborted) return;
    log?.warn({}, 'notice bus lost its database connection; connecting again');
    // Subscribers stay: the next connection LISTENs for them and tells them of the gap.
    void connection().catch(() => {});
  };

  const beat = (conn: Connection) => {
    const deadline = setTimeout(() => drop(conn.client), RECONNECT.heartbeatTimeoutMs);
    conn.run('select 1').then(
      () => clearTimeout(deadline),
      () => {
        clearTimeout(deadline);
        drop(conn.client);
      },
    );
  };

  /** One try: a connection that LISTENs to every channel with subscribers, or a throw. */
  const connectOnce = async (): Promise<Connection> => {
    const client = new pg.Client({ connectionString: databaseUrl, keepAlive: true, connectionTimeoutMillis: RECONNECT.connectTimeoutMs });
    let lost = false;
    const onLost = () => {
      lost = true;
      drop(client);
    };
    // Every error is handled here: an unhandled 'error' event would end the process.
    client.on('error', onLost);
    client.on('end', onLost);
    client.on('notification', (n) => subscribers.deliver(n.channel, n.payload));
    const conn = inOrder(client);
    try {
      await client.connect();
      for (const channel of subscribers.channels()) await conn.run(listenSql(channel));
      if (lost) throw new Error('connection lost while listening');
      if (closing.signal.aborted) throw new Closed();
    } catch (err) {
      void client.end().catch(() => {});
      throw err;
    }
    return conn;
  };

  const connectLoop = async (): Promise<Connection> => {
    for (let pause: number = RECONNECT.firstMs, tries = 1; ; pause = Math.min(pause * 2, RECONNECT.maxMs), tries++) {
      if (closing.signal.aborted) throw new Closed();
      try {
        const conn = await connectOnce();
        live = conn;
        heartbeat = setInterval(() => beat(conn), RECONNECT.heartbeatEveryMs);
        heartbeat.unref();
        if (everConnected) subscribers.reconnected();
        everConnected = true;
        return conn;
      } catch (err) {
        if (err instanceof Closed) throw err;
        // Once per outage, then about every minute of it.
        if (tries === 1 || tries % 12 === 0) log?.warn({ code: (err as { code?: unknown }).code, tries }, 'notice bus cannot reach the database yet');
        await sleep(pause, undefined, { signal: closing.signal }).catch(() => {});
      }
    }
  };

  /** The live connection, or the next one. */
  const connection = (): Promise<Connection> => {
    if (live) return Promise.resolve(live);
    connecting ??= connectLoop().finally(() => {
      connecting = null;
    });
    return connecting;
  };

  /** Settles once this channel is LISTENed on the live connection (or the bus closed, or the channel left). */
  const listen = async (channel: Channel): Promise<void> => {
    while (!closing.signal.aborted && subscribers.has(channel)) {
      let conn: Connection;
      try {
        conn = await connection();
      } catch {
        return;
      }
      try {
        // Once more when the connection that just came already LISTENs to it: harmless.
        await conn.run(listenSql(channel));
        return;
      } catch {
        drop(conn.client);
      }
    }
  };

  return {
    async publish(channel, payload) {
      const text = encodeNotice(channel, payload);
      try {
        await sql`select pg_notify(${channel}, ${text})`.execute(db);
      } catch (err) {
        log?.warn({ err, channel }, 'notice not sent');
      }
    },
    async publishAll(notices) {
      const batch = encodeNotices(notices);
      if (batch.length === 0) return;
      try {
        // One statement, so one transaction: its notices are sent together, in the arrays' order.
        await sql`select pg_notify(n.channel, n.text) from unnest(${batch.map((n) => n.channel)}::text[], ${batch.map((n) => n.text)}::text[]) with ordinality as n(channel, text, i) order by n.i`.execute(db);
      } catch (err) {
        log?.warn({ err, channels: batch.map((n) => n.channel) }, 'notice not sent');
      }
    },
    subscribe(channel, listener, subscribeOpts) {
      return subscribers.add(
        channel,
        listener,
        subscribeOpts,
        () => listen(channel),
        () => void live?.run(unlistenSql(channel)).catch(() => {}),
      );
    },
    async close() {
      closing.abort();
      subscribers.clear();
      clearInterval(heartbeat);
      const conn = live;
      live = null;
      await conn?.client.end().catch(() => {});
    },
  };
}
