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
  /** The current time; tests move it. */
  now: () => Date;
}
