import { encodeNotice, encodeNotices, type BusLog, type EventBus } from './bus';
import { Subscribers } from './subscribers';

/**
 * The bus of a server on SQLite, which is one process: notices go from publisher to subscribers
 * in memory. They arrive after the publisher's turn, as a JSON copy, as they do across processes
 * on PostgreSQL.
 */
export function localBus(log?: BusLog): EventBus {
  const subscribers = new Subscribers(log);
  let closed = false;
  return {
    async publish(channel, payload) {
      const text = encodeNotice(channel, payload);
      if (!closed) setImmediate(() => subscribers.deliver(channel, text));
    },
    async publishAll(notices) {
      const texts = encodeNotices(notices);
      if (!closed && texts.length > 0) setImmediate(() => texts.forEach((n) => subscribers.deliver(n.channel, n.text)));
    },
    subscribe(channel, listener, opts) {
      return subscribers.add(channel, listener, opts, async () => {}, () => {});
    },
    async close() {
      closed = true;
      subscribers.clear();
    },
  };
}
