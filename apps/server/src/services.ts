import type { Mailer } from './mail/mailer';

/** Outside services the methods use, replaceable in tests. */
export interface Services {
  mailer: Mailer;
  /** The current time; tests move it. */
  now: () => Date;
}
