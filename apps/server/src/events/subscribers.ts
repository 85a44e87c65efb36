import { checkChannel, type BusLog, type Channel, type Listener, type SubscribeOptions, type Unsubscribe } from './bus';

interface Subscriber {
  listener: Listener;
  onReconnect: (() => void) | undefined;
  /** Its channel's notices reach this process: a reconnect after this may have lost some. */
  live: boolean;
}

/** The subscribers of each channel, and how a notice or a reconnect reaches them, for either bus. */
export class Subscribers {
  private readonly byChannel = new Map<Channel, Set<Subscriber>>();

  constructor(private readonly log: BusLog | undefined) {}

  /**
   * Adds one, then `listen` makes the channel's notices reach this process (the subscriber is live
   * once it settles); `onEmpty` runs when the channel's last subscriber leaves.
   */
  add(channel: Channel, listener: Listener, opts: SubscribeOptions | undefined, listen: () => Promise<void>, onEmpty: () => void): Unsubscribe {
    checkChannel(channel);
    let set = this.byChannel.get(channel);
    if (!set) {
      set = new Set();
      this.byChannel.set(channel, set);
    }
    const sub: Subscriber = { listener, onReconnect: opts?.onReconnect, live: false };
    set.add(sub);
    const ready = listen().then(
      () => {
        sub.live = true;
      },
      () => {},
    );
    const unsubscribe = () => {
      if (!set.delete(sub) || set.size > 0 || this.byChannel.get(channel) !== set) return;
      this.byChannel.delete(channel);
      onEmpty();
    };
    return Object.assign(unsubscribe, { ready });
  }

  has(channel: Channel): boolean {
    return this.byChannel.has(channel);
  }

  channels(): Channel[] {
    return [...this.byChannel.keys()];
  }

  /** A notice's text to each subscriber of its channel; one that throws neither stops the others nor the bus. */
  deliver(channel: string, text: string | undefined): void {
    const set = this.byChannel.get(channel as Channel);
    if (!set) return;
    let payload: unknown;
    try {
      payload = JSON.parse(text ?? '');
    } catch {
      this.log?.warn({ channel }, 'notice that is not JSON ignored');
      return;
    }
    for (const sub of [...set]) this.safely(channel, () => sub.listener(payload as never));
  }

  /** Tells the subscribers that were live that notices may have been lost. */
  reconnected(): void {
    for (const [channel, set] of this.byChannel) {
      for (const sub of [...set]) if (sub.live && sub.onReconnect) this.safely(channel, sub.onReconnect);
    }
  }

  clear(): void {
    this.byChannel.clear();
  }

  private safely(channel: string, work: () => void): void {
    try {
      work();
    } catch (err) {
      this.log?.error({ err, channel }, 'notice subscriber failed');
    }
  }
}
