import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../src/http/app';
import { buildRegistry } from '../../src/methods';
import type { Registry } from '../../src/methods/registry';
import type { Mailer } from '../../src/mail/mailer';
import type { Services } from '../../src/services';
import { testSettings, type Settings } from '../../src/settings';
import type { Db } from '../../src/db/database';
import { testDatabases } from './db';

export interface SentMail {
  to: string;
  subject: string;
  text: string;
  html?: string;
}

export interface TestServer {
  /** Base address, ending with "/". */
  url: string;
  controller: string;
  app: FastifyInstance;
  db: Db;
  settings: Settings;
  services: Services;
  mails: SentMail[];
  /** Every log line written so far, as raw JSON text. */
  logs: () => string;
  /** Moves the server's clock forward. */
  advance: (ms: number) => void;
  close: () => Promise<void>;
}

export interface StartOptions {
  database?: ReturnType<typeof testDatabases>[number];
  registry?: Registry;
  settings?: Partial<Settings>;
  logLevel?: string;
}

/** The real server on a loopback port with a fresh database. */
export async function startTestServer(opts: StartOptions = {}): Promise<TestServer> {
  const database = opts.database ?? testDatabases()[0]!;
  const opened = await database.open();
  const mails: SentMail[] = [];
  const mailer: Mailer = {
    send: async (m) => {
      mails.push(m);
    },
  };
  let offset = 0;
  const services: Services = { mailer, now: () => new Date(Date.now() + offset) };
  const settings = testSettings({ dataDir: opened.dataDir, logLevel: opts.logLevel ?? 'info', ...opts.settings });
  let logText = '';
  const logStream = new Writable({
    write(chunk, _enc, cb) {
      logText += chunk.toString();
      cb();
    },
  });
  const app = await buildApp({ settings, db: opened.db, services, registry: opts.registry ?? buildRegistry(), logStream });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const url = `http://127.0.0.1:${port}/`;
  return {
    url,
    controller: `${url}sistemas/controller/`,
    app,
    db: opened.db,
    settings: { ...settings, port },
    services,
    mails,
    logs: () => logText,
    advance: (ms) => {
      offset += ms;
    },
    close: async () => {
      await app.close();
      await opened.close();
    },
  };
}

/** Sends a multipart call with the fields in the given order, as the app does. */
export async function call(
  server: Pick<TestServer, 'controller'>,
  fields: Record<string, string | Blob | { blob: Blob; filename: string }>,
): Promise<{ status: boolean; msg: string; dados: unknown }> {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) {
    if (typeof value === 'string') form.append(name, value);
    else if (value instanceof Blob) form.append(name, value, 'foto');
    else form.append(name, value.blob, value.filename);
  }
  const res = await fetch(server.controller, { method: 'POST', body: form });
  if (res.status !== 200) throw new Error(`HTTP ${res.status}`);
  return (await res.json()) as { status: boolean; msg: string; dados: unknown };
}
