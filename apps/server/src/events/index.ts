import type { Db } from '../db/database';
import type { BusLog, EventBus } from './bus';
import { localBus } from './local';
import { postgresBus } from './postgres';

export { localBus } from './local';
export { channels, heldNotices, MAX_PAYLOAD_BYTES, type Channel, type EventBus, type Listener, type Notice, type Payload, type SubscribeOptions, type Unsubscribe } from './bus';

/** The bus for the server's database: LISTEN/NOTIFY on PostgreSQL (`databaseUrl`), in memory on SQLite. */
export function openEventBus(opts: { db: Db; databaseUrl?: string | undefined; log?: BusLog }): EventBus {
  return opts.databaseUrl ? postgresBus({ db: opts.db, databaseUrl: opts.databaseUrl, log: opts.log }) : localBus(opts.log);
}
