import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/database';
import { claimDueMail, markMailFailed, markMailSent, scrubSentMail } from '../repositories/outbox';
import type { Mailer } from './mailer';

/**
 * Delivers the outbox: messages are rows written with the change that sends them, and every
 * server process takes due ones with a lease, sends them through the mailer (SMTP, or `.eml`
 * files without it) and retries failures with back-off. A message committed by a process that
 * died before sending it is sent by the next process that runs.
 */
export const OUTBOX = {
  /** How often each process looks for due messages besides being woken. */
  pollMs: 5_000,
  /** How long a taken message is held by its process before another may take it. */
  leaseMs: 2 * 60_000,
  batch: 20,
  /** Attempts before a message is given up. */
  maxAttempts: 10,
  /** Wait after the first failure; doubled after each, up to `maxDelayMs`. */
  firstDelayMs: 30_000,
  maxDelayMs: 60 * 60_000,
} as const;

export function retryDelay(attempts: number): number {
  return Math.min(OUTBOX.firstDelayMs * 2 ** (attempts - 1), OUTBOX.maxDelayMs);
}

export interface OutboxDeps {
  db: Db;
  mailer: Mailer;
  now: () => Date;
  log: Pick<FastifyBaseLogger, 'error' | 'warn'>;
}

export class OutboxSender {
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<number> | null = null;
  private again = false;
  private stopped = true;

  constructor(private readonly deps: OutboxDeps) {}

  /** Starts polling, and sends what is already due. */
  start(): void {
    if (!this.stopped) return;
    this.stopped = false;
    this.timer = setInterval(() => this.wake(), OUTBOX.pollMs);
    this.timer.unref();
    this.wake();
  }

  /** Stops polling and waits for a delivery in progress. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.running?.catch(() => 0);
  }

  /** Asks for a delivery soon: after a change that queued a message, once its transaction committed. */
  wake(): void {
    if (this.stopped) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = this.deliverDue()
      .catch((err: unknown) => {
        this.deps.log.error({ code: (err as { code?: unknown }).code }, 'outbox delivery failed');
        return 0;
      })
      .finally(() => {
        this.running = null;
        if (this.again) {
          this.again = false;
          this.wake();
        }
      });
  }

  /** Sends every message due now; gives how many were sent. */
  async deliverDue(): Promise<number> {
    let sent = 0;
    for (;;) {
      const now = this.deps.now();
      const batch = await claimDueMail(this.deps.db, now.toISOString(), new Date(now.getTime() + OUTBOX.leaseMs).toISOString(), OUTBOX.batch);
      if (batch.length === 0) {
        if (sent > 0) await scrubSentMail(this.deps.db);
        return sent;
      }
      for (const m of batch) {
        try {
          await this.deps.mailer.send({ to: m.to, subject: m.subject, text: m.text, ...(m.html ? { html: m.html } : {}) });
          await markMailSent(this.deps.db, m.id, this.deps.now().toISOString());
          sent++;
        } catch (err) {
          // Only the error's kind: its text may quote the message, which holds a link.
          const erro = String((err as { code?: unknown }).code ?? (err as Error).name ?? 'erro').slice(0, 60);
          const tentativas = m.tentativas + 1;
          const at = this.deps.now();
          const retryAt = tentativas >= OUTBOX.maxAttempts ? null : new Date(at.getTime() + retryDelay(tentativas)).toISOString();
          await markMailFailed(this.deps.db, m.id, { tentativas, retryAt, erro, now: at.toISOString() });
          this.deps.log.warn({ mensagem: m.id, tentativas, erro, desistiu: retryAt === null }, 'mail not sent');
        }
      }
    }
  }
}
