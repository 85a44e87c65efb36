/**
 * The change-notice bus: a method publishes a small notice on a channel once its change committed,
 * and every subscriber of that channel, in this server process or another, hears it. Live screens
 * and the print agents' feed reload what a notice names; a notice carries no record itself.
 */

/** A church's staff screens, a family's screens, a church's print agents. */
export type Channel = `igreja:${number}` | `familia:${number}` | `impressoras:${number}`;

export const channels = {
  igreja: (PK_igreja: number): Channel => `igreja:${PK_igreja}`,
  familia: (PK_familia: number): Channel => `familia:${PK_familia}`,
  impressoras: (PK_igreja: number): Channel => `impressoras:${PK_igreja}`,
};

export type Json = string | number | boolean | null | Json[] | { [key: string]: Json };

/** What a notice says: a small JSON object (what changed, its key), never a whole record. */
export type Payload = { [key: string]: Json };

/** PostgreSQL's NOTIFY takes a payload under 8000 bytes; kept on both databases so neither accepts more. */
export const MAX_PAYLOAD_BYTES = 7900;

export type Listener = (payload: Payload) => void;

export interface SubscribeOptions {
  /**
   * The bus lost its connection to the database and has it again: notices published meanwhile
   * are lost, so reload what the channel shows.
   */
  onReconnect?: () => void;
}

/** Ends a subscription; its `ready` settles once the channel's notices reach this process. */
export interface Unsubscribe {
  (): void;
  /** At once in-process; on PostgreSQL once LISTEN is in place (after the reconnect, while the database is down). Never rejects. */
  readonly ready: Promise<void>;
}

/** One notice: where it is heard and what it says. */
export interface Notice {
  channel: Channel;
  payload: Payload;
}

export interface EventBus {
  /**
   * Tells every subscriber of the channel, in every process; call it once the change's transaction
   * committed. A notice that cannot be sent (the database gone) is logged, not thrown: the change
   * stands. Throws only for a channel not of the kinds above or a payload over the limit.
   */
  publish(channel: Channel, payload: Payload): Promise<void>;
  /**
   * The notices of one change together, heard in this order: one statement on PostgreSQL. All are
   * checked before any is sent; a notice repeated exactly is sent once (PostgreSQL folds repeats
   * within a transaction; the bus in memory does the same). Otherwise as `publish`.
   */
  publishAll(notices: readonly Notice[]): Promise<void>;
  subscribe(channel: Channel, listener: Listener, opts?: SubscribeOptions): Unsubscribe;
  /** Ends every subscription and the bus's own connection. */
  close(): Promise<void>;
}

/** Where the bus reports what it cannot do: a pino logger, as `app.log`. */
export interface BusLog {
  warn(obj: object, msg: string): void;
  error(obj: object, msg: string): void;
}

const CHANNEL = /^(igreja|familia|impressoras):[1-9]\d{0,15}$/;

/** The payload as the text sent, once the channel and the payload's size are checked. */
export function encodeNotice(channel: Channel, payload: Payload): string {
  checkChannel(channel);
  const text = JSON.stringify(payload);
  if (Buffer.byteLength(text) > MAX_PAYLOAD_BYTES) throw new TypeError(`notice on ${channel} over ${MAX_PAYLOAD_BYTES} bytes`);
  return text;
}

/** Each different notice of a batch once, in order, as its channel and the text sent; checked as `encodeNotice`. */
export function encodeNotices(notices: readonly Notice[]): Array<{ channel: Channel; text: string }> {
  const seen = new Set<string>();
  const out: Array<{ channel: Channel; text: string }> = [];
  for (const { channel, payload } of notices) {
    const text = encodeNotice(channel, payload);
    const key = `${channel}\n${text}`;
    if (seen.has(key)) continue;
    seen.add(key);
    out.push({ channel, text });
  }
  return out;
}

/**
 * A bus that holds what is published on it instead of sending it, so that functions which each
 * tell of one part of a change (taking `{ events }`) can be heard as one batch: `send()` publishes
 * the held notices on `bus` with `publishAll`. Subscriptions go to `bus` itself.
 */
export function heldNotices(bus: EventBus): { events: EventBus; send(): Promise<void> } {
  const held: Notice[] = [];
  const events: EventBus = {
    async publish(channel, payload) {
      held.push({ channel, payload });
    },
    async publishAll(notices) {
      held.push(...notices);
    },
    subscribe: (channel, listener, opts) => bus.subscribe(channel, listener, opts),
    async close() {},
  };
  return { events, send: () => bus.publishAll(held.splice(0)) };
}

/** Refuses a channel not of the kinds above: it becomes a quoted identifier in LISTEN. */
export function checkChannel(channel: Channel): void {
  if (!CHANNEL.test(channel)) throw new TypeError(`not a notice channel: ${channel}`);
}
