import type { EventBus } from './events';
import type { Mailer } from './mail/mailer';
import type { Push } from './push';

/** Outside services the methods use, replaceable in tests. */
export interface Services {
  /** Sends one message now; only the outbox's sender uses it. */
  mailer: Mailer;
  /** Asks the outbox's sender to deliver soon, once the transaction that queued mail committed. */
  outbox: { wake(): void };
  /** Push notifications to the guardians' devices. */
  push: Push;
  /**
   * Change notices for the live screens and the print agents: `publish` once a change committed,
   * `subscribe` in a route that streams them (across processes on PostgreSQL).
   */
  events: EventBus;
  /** The current time; tests move it. */
  now: () => Date;
}
