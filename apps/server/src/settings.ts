import path from 'node:path';
import { z } from 'zod';

/**
 * Every setting of the server, read and checked once. No other module reads
 * process.env.
 */
const schema = z.object({
  PORT: z.coerce.number().int().min(0).max(65535).default(8080),
  HOST: z.string().default('0.0.0.0'),
  DATA_DIR: z.string().default('./data'),
  /** postgres://... to use PostgreSQL instead of the embedded SQLite file. */
  DATABASE_URL: z.string().optional(),
  /** The server's own public address, ending with "/", for links in e-mails. */
  PUBLIC_URL: z.string().optional(),
  /** smtp://user:pass@host:port to send mail; without it mail goes to DATA_DIR/outbox. */
  SMTP_URL: z.string().optional(),
  MAIL_FROM: z.string().default('Tarvelo <nao-responda@tarvelo.app>'),
  /** Folder of the exported web app; served at "/" when it exists. */
  WEB_DIR: z.string().optional(),
  LOG_LEVEL: z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']).default('info'),
  /** Load the demo church and logins when the database is new. */
  DEMO: z
    .string()
    .optional()
    .transform((v) => v !== '0' && v !== 'false'),
  /** Trust X-Forwarded-For from a load balancer in front. */
  TRUST_PROXY: z
    .string()
    .optional()
    .transform((v) => v === '1' || v === 'true'),
});

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl: string | undefined;
  publicUrl: string | undefined;
  smtpUrl: string | undefined;
  mailFrom: string;
  webDir: string;
  logLevel: string;
  demo: boolean;
  trustProxy: boolean;
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const parsed = schema.safeParse(env);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    throw new Error(`Invalid setting ${issue?.path.join('.')}: ${issue?.message}`);
  }
  const s = parsed.data;
  const dataDir = path.resolve(s.DATA_DIR);
  return {
    port: s.PORT,
    host: s.HOST,
    dataDir,
    databaseUrl: s.DATABASE_URL || undefined,
    publicUrl: s.PUBLIC_URL ? s.PUBLIC_URL.replace(/\/?$/, '/') : undefined,
    smtpUrl: s.SMTP_URL || undefined,
    mailFrom: s.MAIL_FROM,
    webDir: path.resolve(s.WEB_DIR ?? path.join(import.meta.dirname, '../../mobile/dist')),
    logLevel: s.LOG_LEVEL,
    demo: s.DEMO,
    trustProxy: s.TRUST_PROXY,
  };
}

/** Settings for tests: a given data folder, no demo, silent logs. */
export function testSettings(overrides: Partial<Settings> & { dataDir: string }): Settings {
  return { ...loadSettings({}), demo: false, logLevel: 'silent', ...overrides };
}
