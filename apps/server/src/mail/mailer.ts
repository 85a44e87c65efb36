import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import nodemailer from 'nodemailer';
import type { MailMessage } from '../repositories/outbox';
import type { Settings } from '../settings';

export interface Mailer {
  send(m: MailMessage): Promise<void>;
}

export const OUTBOX_DIR = 'outbox';

/**
 * SMTP when `smtpUrl` is set; otherwise every message is written as an RFC 822
 * `.eml` file into the data folder's outbox, under a name the server makes.
 */
export function createMailer(settings: Settings): Mailer {
  if (settings.smtpUrl) {
    const transport = nodemailer.createTransport(settings.smtpUrl);
    return {
      send: async (m) => {
        await transport.sendMail({ from: settings.mailFrom, ...m });
      },
    };
  }
  const outbox = path.join(settings.dataDir, OUTBOX_DIR);
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  return {
    send: async (m) => {
      const info = await transport.sendMail({ from: settings.mailFrom, ...m });
      await mkdir(outbox, { recursive: true });
      const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`;
      await writeFile(path.join(outbox, name), info.message as Buffer, { mode: 0o600 });
    },
  };
}
