import { randomBytes } from 'node:crypto';
import type { Channel, EventBus, Unsubscribe } from '../events';

/**
 * This process's feed of each channel its streams listen to: one bus subscription per channel
 * however many streams, and a short memory of the channel's recent events, so a stream that
 * dropped resumes with what it missed. Each event's id is the feed's epoch (random, new with each
 * feed) and its number in the feed: an id of another feed (another process, or a feed since ended)
 * or one older than the memory cannot be resumed, and the stream is told to reload instead.
 */

export const FEED_LIMITS = {
  /** Events a feed remembers for streams that resume. */
  recent: 200,
  /** How long a feed outlives its last stream, so a stream that reconnects finds it. */
  lingerMs: 2 * 60 * 1000,
};

/** One event as a stream writes it: its id and its data line (the notice's JSON). */
export interface LiveEvent {
  id: string;
  data: string;
}

export type Sink = (event: LiveEvent) => void;

/** What the bus says when notices may have been lost: every stream reloads. */
export const RELOAD = JSON.stringify({ mudou: 'recarregar' });

class Feed {
  readonly epoch = randomBytes(6).toString('hex');
  private seq = 0;
  private readonly recent: Array<{ seq: number; event: LiveEvent }> = [];
  readonly sinks = new Set<Sink>();
  readonly off: Unsubscribe;
  linger: NodeJS.Timeout | undefined;

  constructor(bus: EventBus, channel: Channel) {
    this.off = bus.subscribe(channel, (payload) => this.push(JSON.stringify(payload)), { onReconnect: () => this.push(RELOAD) });
  }

  /** The id of the feed's latest event: where a stream that starts now stands. */
  position(): string {
    return `${this.epoch}-${this.seq}`;
  }

  private push(data: string): void {
    const seq = ++this.seq;
    const event = { id: `${this.epoch}-${seq}`, data };
    this.recent.push({ seq, event });
    if (this.recent.length > FEED_LIMITS.recent) this.recent.shift();
    for (const sink of [...this.sinks]) sink(event);
  }

  /** The events after `lastId`, or null when that id cannot be resumed here. */
  since(lastId: string): LiveEvent[] | null {
    const found = /^([0-9a-f]{12})-(\d{1,15})$/.exec(lastId);
    if (!found || found[1] !== this.epoch) return null;
    const after = Number(found[2]);
    if (after > this.seq) return null;
    const oldest = this.recent[0]?.seq ?? this.seq + 1;
    // Events between `after` and the oldest remembered one are forgotten.
    if (after < oldest - 1) return null;
    return this.recent.filter((r) => r.seq > after).map((r) => r.event);
  }
}

/** Where a stream starts: the events it missed (or null: it must reload) and the feed's position. */
export interface Joined {
  missed: LiveEvent[] | null;
  position: string;
  leave: () => void;
}

export class Feeds {
  private readonly feeds = new Map<Channel, Feed>();

  constructor(private readonly bus: EventBus) {}

  /**
   * Adds a stream to the channel's feed once the channel's notices reach this process, with what
   * it missed since `lastId`. `isGone` is asked after the wait: a client that left meanwhile is
   * not added. Null then.
   */
  async join(channel: Channel, sink: Sink, lastId: string | undefined, isGone: () => boolean): Promise<Joined | null> {
    let feed = this.feeds.get(channel);
    if (!feed) {
      feed = new Feed(this.bus, channel);
      this.feeds.set(channel, feed);
    }
    clearTimeout(feed.linger);
    // Held while waiting, so a feed whose other streams leave meanwhile is not ended under it.
    const hold: Sink = () => {};
    feed.sinks.add(hold);
    await feed.off.ready;
    feed.sinks.delete(hold);
    if (isGone()) {
      this.release(channel, feed);
      return null;
    }
    feed.sinks.add(sink);
    const missed = lastId === undefined ? [] : feed.since(lastId);
    const joined = feed;
    return {
      missed,
      position: feed.position(),
      leave: () => {
        if (joined.sinks.delete(sink)) this.release(channel, joined);
      },
    };
  }

  /** A feed without streams ends after a while, unless one joins first. */
  private release(channel: Channel, feed: Feed): void {
    if (feed.sinks.size > 0) return;
    clearTimeout(feed.linger);
    feed.linger = setTimeout(() => {
      if (feed.sinks.size > 0 || this.feeds.get(channel) !== feed) return;
      this.feeds.delete(channel);
      feed.off();
    }, FEED_LIMITS.lingerMs);
    feed.linger.unref();
  }

  /** Ends every feed's subscription (the server is closing). */
  close(): void {
    for (const feed of this.feeds.values()) {
      clearTimeout(feed.linger);
      feed.off();
    }
    this.feeds.clear();
  }
}
