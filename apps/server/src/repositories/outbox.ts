import { SqliteAdapter, sql } from 'kysely';
import type { Db } from '../db/database';

/** The mail outbox: a message is a row until it is sent; several processes share it by leases. */

/** One e-mail, as it is queued and as the mailer sends it. */
export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  html?: string;
}

export interface OutboxMessage extends MailMessage {
  id: number;
  tentativas: number;
}

/** Queues a message; written in the caller's transaction, so it exists exactly when the change does. */
export async function enqueueMail(db: Db, m: MailMessage, now: string): Promise<void> {
  await db
    .insertInto('mensagem')
    .values({ destinatario: m.to, assunto: m.subject, texto: m.text, html: m.html ?? null, criadoEm: now, proximaTentativa: now })
    .execute();
}

/**
 * Takes up to `limit` messages that are due and held by no process until `leaseUntil`. Each is
 * taken with its own conditional update, so two processes never take the same message.
 */
export async function claimDueMail(db: Db, now: string, leaseUntil: string, limit: number): Promise<OutboxMessage[]> {
  const due = await db
    .selectFrom('mensagem')
    .select('PK_mensagem')
    .where('enviadoEm', 'is', null)
    .where('falhouEm', 'is', null)
    .where('proximaTentativa', '<=', now)
    .where((eb) => eb.or([eb('reservadoAte', 'is', null), eb('reservadoAte', '<', now)]))
    .orderBy('proximaTentativa')
    .limit(limit)
    .execute();
  const taken: OutboxMessage[] = [];
  for (const { PK_mensagem } of due) {
    const row = await db
      .updateTable('mensagem')
      .set({ reservadoAte: leaseUntil })
      .where('PK_mensagem', '=', PK_mensagem)
      .where('enviadoEm', 'is', null)
      .where('falhouEm', 'is', null)
      .where((eb) => eb.or([eb('reservadoAte', 'is', null), eb('reservadoAte', '<', now)]))
      .returning(['PK_mensagem', 'destinatario', 'assunto', 'texto', 'html', 'tentativas'])
      .executeTakeFirst();
    if (row) {
      taken.push({ id: row.PK_mensagem, to: row.destinatario, subject: row.assunto, text: row.texto, ...(row.html ? { html: row.html } : {}), tentativas: row.tentativas });
    }
  }
  return taken;
}

/** Marks a message sent and forgets its body (it may hold a single-use link). */
export async function markMailSent(db: Db, id: number, now: string): Promise<void> {
  await db.updateTable('mensagem').set({ enviadoEm: now, texto: '', html: null, reservadoAte: null }).where('PK_mensagem', '=', id).execute();
}

/** Records a failed attempt: the next is due at `retryAt`, or, with null, the message is given up. */
export async function markMailFailed(db: Db, id: number, values: { tentativas: number; retryAt: string | null; erro: string; now: string }): Promise<void> {
  await db
    .updateTable('mensagem')
    .set(
      values.retryAt
        ? { tentativas: values.tentativas, proximaTentativa: values.retryAt, reservadoAte: null, erro: values.erro }
        : { tentativas: values.tentativas, falhouEm: values.now, texto: '', html: null, reservadoAte: null, erro: values.erro },
    )
    .where('PK_mensagem', '=', id)
    .execute();
}

/** Messages not yet sent nor given up. */
export async function countPendingMail(db: Db): Promise<number> {
  const row = await db
    .selectFrom('mensagem')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('enviadoEm', 'is', null)
    .where('falhouEm', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Makes the bodies forgotten above unreadable on disk too. SQLite zeroes freed space itself
 * (secure_delete) but keeps the pages as they were in its write-ahead log until a checkpoint
 * empties it; PostgreSQL's own vacuum reclaims the old row versions.
 */
export async function scrubSentMail(db: Db): Promise<void> {
  if (db.getExecutor().adapter instanceof SqliteAdapter) await sql`PRAGMA wal_checkpoint(TRUNCATE)`.execute(db);
}
