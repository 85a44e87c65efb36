/*
 * Exercises the queue of mail kept in the `mensagem` table and the OutboxSender that empties it:
 * delivery after a restart, several senders at once, and retries up to the last attempt. Messages
 * are queued with `enqueueMail` or by a server, then a sender with a fake mailer and a given clock
 * delivers what is due. The database is opened by the test itself, so it outlives the server that
 * is closed midway.
 */
import { CONTRATO } from '@tarvelo/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MailMessage } from '../../src/repositories/outbox';
import { OUTBOX, OutboxSender } from '../../src/mail/outbox';
import { countPendingMail, enqueueMail } from '../../src/repositories/outbox';
import { testDatabases, type OpenedTestDatabase } from '../helpers/db';
import { CLOCK_START, PASSWORD, startServer, tokenOf } from '../helpers/server';

const silent = { error: () => {}, warn: () => {} };

describe.each(testDatabases())('mail outbox on $name', (database) => {
  let t: OpenedTestDatabase;
  beforeEach(async () => {
    t = await database.open();
  });
  afterEach(async () => {
    await t.close();
  });

  // Builds a sender whose mailer adds to `sent`. `at` and `fail` are called anew each time, so a
  // test can move the clock or bring the mailer up and down between runs.
  const sender = (sent: MailMessage[], at = () => new Date(CLOCK_START), fail = () => false) =>
    new OutboxSender({
      db: t.db,
      now: at,
      log: silent,
      mailer: {
        send: async (m) => {
          // The `code` matters: it is what the last test finds in the row's `erro`.
          if (fail()) throw Object.assign(new Error('down'), { code: 'ECONNECTION' });
          sent.push(m);
        },
      },
    });

  it('delivers, after a restart, what a server that stopped before sending had committed', async () => {
    // The first server answers the recovery request and stops before its mail goes out.
    const first = await startServer({ opened: t, deliverMail: false });
    await first.call(CONTRATO.seguranca.criarConta, { usuario: 'ana@exemplo.com', senha: PASSWORD, senha2: PASSWORD });
    await first.call(CONTRATO.seguranca.enviarEmailRecuperacao, { usuario: 'ana@exemplo.com' });
    await first.close();
    expect(first.mails).toEqual([]);
    expect(await countPendingMail(t.db)).toBe(1);

    // The next process's sender sends it once it starts.
    const sent: MailMessage[] = [];
    const next = sender(sent, () => new Date());
    next.start();
    // `start()` is not awaited for a result, so the delivery is polled for.
    await expect.poll(() => sent.length).toBe(1);
    // `sent` grows inside `send`, before the sender can record the outcome. Stopping it first
    // keeps the reads below from running ahead of that write.
    await next.stop();
    expect(sent[0]).toMatchObject({ to: 'ana@exemplo.com', subject: 'Tarvelo: criar uma nova senha' });
    expect(tokenOf(sent[0]!.text)).toMatch(/\S{40,}/);
    expect(await countPendingMail(t.db)).toBe(0);
    // The body, which holds a single-use link, is not kept once sent.
    expect(await t.db.selectFrom('mensagem').select(['texto', 'enviadoEm']).execute()).toEqual([{ texto: '', enviadoEm: expect.any(String) }]);
  });

  it('sends each message once when several processes deliver at the same time', async () => {
    for (let i = 0; i < 30; i++) await enqueueMail(t.db, { to: `p${i}@exemplo.com`, subject: 's', text: 'x' }, CLOCK_START);
    const sent: MailMessage[] = [];
    // Three separate senders share one database and one `sent` list, standing in for three
    // processes.
    const counts = await Promise.all([sender(sent), sender(sent), sender(sent)].map((s) => s.deliverDue()));
    expect(counts.reduce((a, b) => a + b, 0)).toBe(30);
    expect(new Set(sent.map((m) => m.to)).size).toBe(30);
    // Needed beside the check on distinct addresses, which would still pass if a message went out
    // twice.
    expect(sent).toHaveLength(30);
  });

  it('retries a failed message with growing waits and gives it up after its last attempt', async () => {
    await enqueueMail(t.db, { to: 'ana@exemplo.com', subject: 's', text: 'link' }, CLOCK_START);
    let now = Date.parse(CLOCK_START);
    let down = true;
    const sent: MailMessage[] = [];
    const s = sender(sent, () => new Date(now), () => down);

    expect(await s.deliverDue()).toBe(0);
    // Not due again before the first wait is over; due after it.
    now += OUTBOX.firstDelayMs - 1000;
    expect(await s.deliverDue()).toBe(0);
    // `deliverDue` returns 0 both for a failed attempt and for nothing due. The count still being
    // 1 shows that the second run did not try at all.
    expect((await t.db.selectFrom('mensagem').select('tentativas').executeTakeFirstOrThrow()).tentativas).toBe(1);
    // The clock is now 1000 ms past the first wait: first delay - 1000 + 2000.
    now += 2000;
    down = false;
    expect(await s.deliverDue()).toBe(1);
    expect(sent).toHaveLength(1);

    await enqueueMail(t.db, { to: 'bia@exemplo.com', subject: 's', text: 'link' }, new Date(now).toISOString());
    down = true;
    for (let i = 0; i < OUTBOX.maxAttempts; i++) {
      await s.deliverDue();
      // Moves on by the longest wait, so the message is due in every round and the loop uses up
      // exactly the allowed attempts.
      now += OUTBOX.maxDelayMs;
    }
    const row = await t.db.selectFrom('mensagem').selectAll().where('destinatario', '=', 'bia@exemplo.com').executeTakeFirstOrThrow();
    expect(row).toMatchObject({ tentativas: OUTBOX.maxAttempts, falhouEm: expect.any(String), texto: '', erro: 'ECONNECTION' });
    // A message given up has its text cleared and no longer counts as pending.
    expect(await countPendingMail(t.db)).toBe(0);
  });
});
