import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/database';
import { SWEEPS, type Sweep } from './sweeps';

/**
 * Deletes the old history now and then, in small batches with a pause between them, so requests
 * never wait behind a long delete. Every server process sweeps; several at once only share the work.
 */
export const HISTORY = {
  /** The first sweep, this long after the start (a start does not wait for it). */
  firstAfterMs: 60_000,
  everyMs: 60 * 60_000,
  batch: 500,
  /** Between two batches. */
  pauseMs: 20,
} as const;

const DAY_MS = 24 * 60 * 60_000;

export interface SweeperDeps {
  db: Db;
  /** Days a finished row is kept. */
  keepDays: number;
  now: () => Date;
  log: Pick<FastifyBaseLogger, 'info' | 'error'>;
}

/**
 * One sweep of every kind of history older than `keepDays` (or the sweep's own): batch after batch until a batch comes
 * back short (or `signal` aborts). Answers how many rows went, by kind.
 */
export async function sweepHistory(
  deps: Pick<SweeperDeps, 'db' | 'keepDays' | 'now'>,
  o: { batch?: number; pauseMs?: number; signal?: AbortSignal; sweeps?: Sweep[] } = {},
): Promise<Record<string, number>> {
  const batch = o.batch ?? HISTORY.batch;
  const counts: Record<string, number> = {};
  for (const sweep of o.sweeps ?? SWEEPS) {
    const before = new Date(deps.now().getTime() - (sweep.keepDays ?? deps.keepDays) * DAY_MS).toISOString();
    let total = 0;
    for (;;) {
      if (o.signal?.aborted) break;
      const n = await sweep.run(deps.db, before, batch);
      total += n;
      if (n < batch) break;
      await sleep(o.pauseMs ?? HISTORY.pauseMs);
    }
    counts[sweep.name] = total;
  }
  return counts;
}

export class HistorySweeper {
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;
  private readonly stopping = new AbortController();

  constructor(private readonly deps: SweeperDeps) {}

  start(): void {
    if (this.timer) return;
    const run = () => {
      this.running ??= this.sweep().finally(() => {
        this.running = null;
      });
    };
    this.timer = setTimeout(() => {
      run();
      this.timer = setInterval(run, HISTORY.everyMs);
      this.timer.unref();
    }, HISTORY.firstAfterMs);
    this.timer.unref();
  }

  /** Stops, after the batch at hand. */
  async stop(): Promise<void> {
    this.stopping.abort();
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    await this.running;
  }

  private async sweep(): Promise<void> {
    try {
      const counts = await sweepHistory(this.deps, { signal: this.stopping.signal });
      if (Object.values(counts).some((n) => n > 0)) this.deps.log.info({ apagados: counts }, 'old history swept');
    } catch (err) {
      this.deps.log.error({ err }, 'history sweep failed');
    }
  }
}
