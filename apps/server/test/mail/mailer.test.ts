/*
 * Sends real messages through the mailer in its two modes: into .eml files under the data folder
 * when no SMTP address is set, and to an SMTP server run inside the test when one is. Each test
 * has its own temporary data folder, so the outbox starts out absent.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { SMTPServer } from 'smtp-server';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMailer, OUTBOX_DIR } from '../../src/mail/mailer';
import { testSettings } from '../../src/settings';

/**
 * The subject is plain ASCII and can be matched as written. The body has an accent and an equals
 * sign, which quoted-printable encodes, so the tests do not match it literally.
 */
const MESSAGE = { to: 'ana@exemplo.com', subject: 'Tarvelo: criar uma nova senha', text: 'Olá, Ana: https://tarvelo.example/recuperar-senha?token=abc' };

describe('mailer', () => {
  let dataDir: string;
  beforeEach(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), 'tarvelo-mail-'));
  });
  afterEach(async () => {
    await rm(dataDir, { recursive: true, force: true });
  });

  it('without SMTP writes each message as an .eml file into the outbox', async () => {
    const mailer = createMailer(testSettings({ dataDir }));
    await mailer.send(MESSAGE);
    // A second send with the same subject and text must get a file of its own and not overwrite
    // the first.
    await mailer.send({ ...MESSAGE, to: 'bruno@exemplo.com' });

    const files = await readdir(path.join(dataDir, OUTBOX_DIR));
    expect(files).toHaveLength(2);
    expect(files.every((f) => f.endsWith('.eml'))).toBe(true);
    // File names are not tied to a recipient here, so the check below accepts either one.
    const eml = await readFile(path.join(dataDir, OUTBOX_DIR, files.sort()[0]!), 'utf8');
    expect(eml).toMatch(/^To: (ana|bruno)@exemplo\.com$/m);
    expect(eml).toMatch(/^Subject: Tarvelo: criar uma nova senha$/m);
    expect(eml).toMatch(/^Content-Transfer-Encoding: quoted-printable$/m);
  });

  it('with SMTP delivers to the server', async () => {
    const received: string[] = [];
    const server = new SMTPServer({
      authOptional: true,
      disabledCommands: ['STARTTLS'],
      onData(stream, _session, done) {
        let data = '';
        stream.on('data', (c: Buffer) => (data += c.toString()));
        stream.on('end', () => {
          // `done` accepts the message; without it the client would wait for the server's reply
          // and `send` would not resolve.
          received.push(data);
          done();
        });
      },
    });
    // Port 0 lets the system pick a free port, which is read back below.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = server.server.address() as { port: number };
      const mailer = createMailer(testSettings({ dataDir, smtpUrl: `smtp://127.0.0.1:${port}` }));
      await mailer.send(MESSAGE);
      expect(received).toHaveLength(1);
      expect(received[0]).toMatch(/^To: ana@exemplo\.com\r?$/m);
      // The folder was never created, so reading it fails: with SMTP set, nothing goes to the
      // outbox.
      await expect(readdir(path.join(dataDir, OUTBOX_DIR))).rejects.toThrow();
    } finally {
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  });
});
