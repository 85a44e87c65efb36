/*
 * Checks that notices published on one event bus reach the subscribers of their channel on
 * another, in order, and that the bus survives a lost database connection. On PostgreSQL the two
 * sides have separate connections to one database; on SQLite they share a single bus. `ear` and
 * `logOf` turn callbacks into waits, so tests wait for a number of notices or a log message
 * instead of sleeping. A test awaits `ready` before it publishes, and shows that something did not
 * arrive by sending a later notice and waiting for that one.
 */
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type OpenedDatabase } from '../../src/db/database';
import { channels, heldNotices, MAX_PAYLOAD_BYTES, openEventBus, type Channel, type EventBus, type Payload } from '../../src/events';
import { forward, freePort } from '../db/forward';
import { testDatabases, type OpenedTestDatabase } from '../helpers/db';

/** What one subscriber heard, in order, and a wait for the n-th notice. */
function ear() {
  const heard: Array<Payload | 'reconectou'> = [];
  let wake = () => {};
  // Stores before waking, because `count` looks at the length again once it is woken.
  const push = (what: Payload | 'reconectou') => {
    heard.push(what);
    wake();
  };
  return {
    heard,
    listener: (p: Payload) => push(p),
    onReconnect: () => push('reconectou'),
    // Returns at once if `n` entries are already there, otherwise checks again after each arrival:
    // `count(2)` with one heard waits for the next. `wake` holds a single resolver, so an ear can
    // serve one wait at a time.
    async count(n: number) {
      while (heard.length < n) await new Promise<void>((resolve) => (wake = resolve));
    },
  };
}

/** Warnings the bus logged, and a wait for one that matches. */
function logOf() {
  const warnings: string[] = [];
  let wake = () => {};
  return {
    warnings,
    log: {
      // Warnings and errors land in the same list, but only a warning wakes a wait in `saw`.
      warn: (_obj: object, msg: string) => {
        warnings.push(msg);
        wake();
      },
      error: (_obj: object, msg: string) => warnings.push(msg),
    },
    async saw(pattern: RegExp) {
      while (!warnings.some((w) => pattern.test(w))) await new Promise<void>((resolve) => (wake = resolve));
    },
  };
}

/** Ends, from a connection of its own, the backends of the database that match `where`; gives how many. */
async function terminate(databaseUrl: string, where: string): Promise<number> {
  // `where` is written into the query as it stands, so it has to be a complete SQL condition. The
  // query leaves out its own backend, which would otherwise match its own text.
  const killer = new pg.Client({ connectionString: databaseUrl });
  await killer.connect();
  try {
    const { rowCount } = await killer.query(
      `select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid() and ${where}`,
    );
    // The select gives one row per backend it signalled, so the row count is the number of
    // backends.
    return rowCount ?? 0;
  } finally {
    await killer.end();
  }
}

describe.each(testDatabases())('notice bus on $name', (database) => {
  let t: OpenedTestDatabase;
  /** On PostgreSQL a second open of the same database, as another server process has. */
  let other: OpenedDatabase | undefined;
  let publisher: EventBus;
  let subscriber: EventBus;
  const buses: EventBus[] = [];
  // Every bus is recorded for `afterEach` to close. The default address is read at call time, so
  // it is that of the database opened for the current test.
  const bus = (db: OpenedTestDatabase['db'], databaseUrl = t.databaseUrl, log?: ReturnType<typeof logOf>['log']) => {
    const b = openEventBus({ db, databaseUrl, ...(log ? { log } : {}) });
    buses.push(b);
    return b;
  };

  beforeEach(async () => {
    t = await database.open();
    other = t.databaseUrl ? await openDatabase({ dataDir: t.dataDir, databaseUrl: t.databaseUrl }) : undefined;
    publisher = bus(t.db);
    // SQLite has one server process: its bus is the one both sides use.
    subscriber = other ? bus(other.db) : publisher;
  });
  afterEach(async () => {
    // `splice(0)` empties the list as it hands it over, so the next test starts with none. Buses
    // close before the databases they were opened on.
    await Promise.all(buses.splice(0).map((b) => b.close()));
    await other?.close();
    await t.close();
  });

  it('brings a notice to every subscriber of its channel, as JSON, and to no other channel', async () => {
    const [a, b, family] = [ear(), ear(), ear()];
    const subscriptions = [
      subscriber.subscribe(channels.igreja(1), a.listener),
      subscriber.subscribe(channels.igreja(1), b.listener),
      subscriber.subscribe(channels.familia(1), family.listener),
    ];
    await Promise.all(subscriptions.map((s) => s.ready));

    // The cast lets a Date into a payload typed as JSON. It must arrive as its ISO text on SQLite
    // too, where both sides live in one process.
    await publisher.publish(channels.igreja(1), { mudou: 'presenca', PK_check: 7, em: new Date('2025-03-02T12:00:00Z') as unknown as string });
    await publisher.publish(channels.igreja(2), { outra: 'igreja' });
    await publisher.publish(channels.familia(1), { fim: true });
    // Published last, so once it is heard the earlier notices have gone through and a stray one
    // from church 2 would already be in the lists.
    await family.count(1);

    expect(a.heard).toEqual([{ mudou: 'presenca', PK_check: 7, em: '2025-03-02T12:00:00.000Z' }]);
    expect(b.heard).toEqual(a.heard);
    expect(family.heard).toEqual([{ fim: true }]);
  });

  it('stops at unsubscribe, and a subscriber that throws keeps no other from hearing', async () => {
    const [counted, marker] = [ear(), ear()];
    // Subscribed ahead of `counted` on the same channel, so its error comes up while another
    // listener is still to be served.
    const thrower = subscriber.subscribe(channels.impressoras(1), () => {
      throw new Error('subscriber bug');
    });
    const off = subscriber.subscribe(channels.impressoras(1), counted.listener);
    const mark = subscriber.subscribe(channels.igreja(1), marker.listener);
    await Promise.all([thrower.ready, off.ready, mark.ready]);

    await publisher.publish(channels.impressoras(1), { trabalho: 1 });
    await counted.count(1);
    // The subscription is itself the function that ends it.
    off();
    thrower();
    await publisher.publish(channels.impressoras(1), { trabalho: 2 });
    // Nobody listens for the second job any more, so this notice on another channel shows when it
    // has had its chance to arrive.
    await publisher.publish(channels.igreja(1), { depois: true });
    await marker.count(1);

    expect(counted.heard).toEqual([{ trabalho: 1 }]);
  });

  it('refuses a channel of another kind and a payload over the limit', async () => {
    // The casts get past the compiler to test the check at run time. `subscribe` throws at once,
    // while `publish` rejects its promise. LISTEN takes its channel as an identifier and not as a
    // bound parameter, so the form of the name matters.
    expect(() => subscriber.subscribe('sala:1' as Channel, () => {})).toThrow(/not a notice channel/);
    expect(() => subscriber.subscribe('igreja:1"; drop table usuario; --' as Channel, () => {})).toThrow(/not a notice channel/);
    await expect(publisher.publish('igreja:0' as Channel, {})).rejects.toThrow(/not a notice channel/);
    // The text alone is as long as the limit, and the JSON around it, `{"texto":""}`, adds 12
    // bytes.
    await expect(publisher.publish(channels.igreja(1), { texto: 'x'.repeat(MAX_PAYLOAD_BYTES) })).rejects.toThrow(/over 7900 bytes/);
  });

  it('brings a batch to each channel in its order, a notice repeated exactly once, and sends nothing of a batch it refuses', async () => {
    const [church, family, agents] = [ear(), ear(), ear()];
    const subscriptions = [
      subscriber.subscribe(channels.igreja(4), church.listener),
      subscriber.subscribe(channels.familia(4), family.listener),
      subscriber.subscribe(channels.impressoras(4), agents.listener),
    ];
    await Promise.all(subscriptions.map((s) => s.ready));

    // The first notice is valid and the second too long. Church 4 must not hear the first, so the
    // whole batch has to be checked before any of it is sent.
    await expect(
      publisher.publishAll([
        { channel: channels.igreja(4), payload: { recusado: true } },
        { channel: channels.familia(4), payload: { texto: 'x'.repeat(MAX_PAYLOAD_BYTES) } },
      ]),
    ).rejects.toThrow(/over 7900 bytes/);
    // The repeated `lotacao` on one channel arrives once, while the same `checkin` payload on two
    // channels reaches both: a repeat means same channel and same payload.
    await publisher.publishAll([
      { channel: channels.impressoras(4), payload: { mudou: 'trabalhos' } },
      { channel: channels.igreja(4), payload: { mudou: 'checkin', PK_check: [1, 2] } },
      { channel: channels.familia(4), payload: { mudou: 'checkin', PK_check: [1, 2] } },
      { channel: channels.igreja(4), payload: { mudou: 'lotacao' } },
      { channel: channels.igreja(4), payload: { mudou: 'lotacao' } },
    ]);
    await publisher.publishAll([]);
    await publisher.publish(channels.igreja(4), { fim: true });
    // Church 4 should hear three: `checkin`, `lotacao` and `fim`. A second `lotacao` would take
    // the third place and fail the comparison.
    await Promise.all([church.count(3), family.count(1), agents.count(1)]);

    expect(church.heard).toEqual([{ mudou: 'checkin', PK_check: [1, 2] }, { mudou: 'lotacao' }, { fim: true }]);
    expect(family.heard).toEqual([{ mudou: 'checkin', PK_check: [1, 2] }]);
    expect(agents.heard).toEqual([{ mudou: 'trabalhos' }]);
  });

  it('holds notices published on a held bus until they are sent, then brings them as one batch', async () => {
    const church = ear();
    const sub = subscriber.subscribe(channels.igreja(6), church.listener);
    await sub.ready;
    const held = heldNotices(publisher);
    await held.events.publish(channels.igreja(6), { primeiro: true });
    await held.events.publishAll([{ channel: channels.igreja(6), payload: { segundo: true } }]);
    // Goes straight to the bus after the two held notices were published, yet must be heard first,
    // since those wait for `send`.
    await publisher.publish(channels.igreja(6), { antes: true });
    await church.count(1);
    await held.send();
    await church.count(3);

    expect(church.heard).toEqual([{ antes: true }, { primeiro: true }, { segundo: true }]);
  });

  it.runIf(database.name === 'postgres')('comes back after its LISTEN connection is terminated, says so, and delivers again', async () => {
    const listening = ear();
    const sub = subscriber.subscribe(channels.igreja(3), listening.listener, { onReconnect: listening.onReconnect });
    await sub.ready;
    await publisher.publish(channels.igreja(3), { antes: true });
    await listening.count(1);

    // Finds the backend by the last statement it ran. One is expected although two buses are open,
    // as the publisher has no subscriber.
    expect(await terminate(t.databaseUrl!, `query like 'listen %'`)).toBe(1);
    // Waits for the reconnect call before publishing, because PostgreSQL does not keep
    // notifications for a session that is not listening.
    await listening.count(2);
    await publisher.publish(channels.igreja(3), { depois: true });
    await listening.count(3);

    expect(listening.heard).toEqual([{ antes: true }, 'reconectou', { depois: true }]);
  });

  it.runIf(database.name === 'postgres')('waits out a database that is gone, listens again once it is back, and serves a subscription made meanwhile', async () => {
    const port = await freePort();
    const target = new URL(t.databaseUrl!);
    let stopForwarding = await forward(port, target);
    // Keeps the user, password and database of the real address and changes only host and port, so
    // traffic passes through the forwarder.
    const through = Object.assign(new URL(t.databaseUrl!), { hostname: '127.0.0.1', port: String(port) }).toString();
    const logged = logOf();
    // A process that reaches the database through the forwarder only, for its pool as for its LISTEN.
    const farDb = await openDatabase({ dataDir: t.dataDir, databaseUrl: through });
    const far = bus(farDb.db, through, logged.log);
    try {
      const early = ear();
      const first = far.subscribe(channels.familia(5), early.listener, { onReconnect: early.onReconnect });
      await first.ready;

      await stopForwarding();
      // The warning proves that an attempt to reconnect has failed, so the subscription below is
      // really made during the outage.
      await logged.saw(/cannot reach the database yet/);
      const late = ear();
      const second = far.subscribe(channels.familia(5), late.listener, { onReconnect: late.onReconnect });
      // While the database is gone a publish is logged and dropped, never thrown.
      await far.publish(channels.familia(5), { perdido: true });
      expect(logged.warnings).toContain('notice not sent');
      // The same port again, since the address held by `far` does not change.
      stopForwarding = await forward(port, target);
      await early.count(1);
      // Both listeners must be in place before the next publish, which goes through `publisher`,
      // whose connection was never cut. `late` hears no `reconectou`, because for it this is the
      // first connection.
      await second.ready;
      await publisher.publish(channels.familia(5), { voltou: true });
      await Promise.all([early.count(2), late.count(1)]);

      expect(early.heard).toEqual(['reconectou', { voltou: true }]);
      expect(late.heard).toEqual([{ voltou: true }]);
    } finally {
      // `afterEach` closes this bus again, as `bus` recorded it, so `close` has to bear a second
      // call.
      await far.close();
      await stopForwarding();
      await farDb.close();
    }
  });
});

