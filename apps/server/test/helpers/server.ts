import path from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { CONTROLLER_PATH, enderecoDe, pedidoDe, type DadosDe, type Envelope, type QualquerMetodo, type Valor } from '@tarvelo/protocol';
import type { Db } from '../../src/db/database';
import { openEventBus } from '../../src/events';
import { buildApp, buildRegistry } from '../../src/composition';
import type { Mailer } from '../../src/mail/mailer';
import type { MailMessage } from '../../src/repositories/outbox';
import { OutboxSender } from '../../src/mail/outbox';
import { createExpoPush } from '../../src/push';
import type { Registry } from '../../src/methods/registry';
import type { Services } from '../../src/services';
import { testSettings, type Settings } from '../../src/settings';
import { testDatabases, type OpenedTestDatabase, type TestDatabase } from './db';

/**
 * The real server for tests: `buildApp` with the whole contract's registry on a fresh database, on
 * a loopback port, called over HTTP as the app calls it. Its clock is a fake one the test moves,
 * its mail is recorded instead of sent, its log lines are kept.
 */

/** The moment every test server's clock starts at (a Sunday). */
export const CLOCK_START = '2025-03-02T12:00:00.000Z';

/** A password the common-password check accepts; fixtures log in with it. */
export const PASSWORD = 'senha-forte-1';

/** A part of a multipart body: a text, or a file (`new File([bytes], name)`, or `upload()`). */
export type Part = string | File;

/** The parts of a body, in order: a record, or pairs (which may repeat a name). */
export type Parts = Record<string, Part> | ReadonlyArray<readonly [string, Part]>;

/** What a test gives for a call: the method's fields, and the picture where the method takes one. */
export type Campos<M> = M extends { tipos?: { obrig: infer O extends string; opc: infer P extends string; arquivo: infer A } }
  ? { [F in O]: Valor } & { [F in P]?: Valor } & ([A] extends [never] ? unknown : { [F in A & string]?: File | '' })
  : never;

export interface CallOptions {
  /** The session key; sent (as "" when absent) wherever the method takes one. */
  chave?: string;
  /** The client's address, sent as X-Forwarded-For (believed only with `trustProxy`, the default here). */
  ip?: string;
}

export interface TestClock {
  now(): Date;
  advance(ms: number): void;
  set(at: string | Date): void;
}

export interface TestServer {
  /** Base address, ending with "/". Also the public address the mailed links point at. */
  url: string;
  app: FastifyInstance;
  db: Db;
  dataDir: string;
  settings: Settings;
  services: Services;
  clock: TestClock;
  /** Every message sent so far, in order. The outbox is delivered after each request's reply. */
  mails: MailMessage[];
  /** The outbox's sender, as a server process runs it (here it delivers after every request). */
  outbox: OutboxSender;
  lastMail(): MailMessage;
  /** From now on sending fails (until called with false) as an unreachable mail server does; the error quotes the message. */
  failMail(fail?: boolean): void;
  /** Every log line written so far, as raw JSON text. */
  logs(): string;
  /** The log lines, parsed. */
  logLines(): LogLine[];

  /** Calls a POST method of the contract with its parts in the contract's order; answers the envelope. */
  call<M extends QualquerMetodo & { verbo: 'POST' }>(m: M, campos: Campos<M>, opts?: CallOptions): Promise<Envelope<DadosDe<M>>>;
  /** Opens the address the app builds for a GET method (a picture, a sign-in page); redirects are not followed. */
  get<M extends QualquerMetodo & { verbo: 'GET' }>(m: M, campos: Campos<M>, opts?: CallOptions): Promise<Response>;
  /** Posts hand-made parts to the controller address (or `opts.path`), in the given order; answers the envelope. */
  form(parts: Parts, opts?: { ip?: string; path?: string }): Promise<Envelope>;
  /** A request to a path of the server ("healthz", "sistemas/controller/?class=…") or a whole address of it (a mailed link); `ip` as X-Forwarded-For. */
  fetch(pathAndQuery: string, init?: RequestInit & { ip?: string }): Promise<Response>;
  /** Posts an HTML form (urlencoded), as the server's own pages do. */
  submit(pathAndQuery: string, fields: Record<string, string>): Promise<Response>;
  close(): Promise<void>;
}

export interface LogLine {
  level: number;
  msg?: string;
  reqId?: string;
  [key: string]: unknown;
}

export interface ServerOptions {
  /** Default: SQLite. Use with `describe.each(testDatabases())`. */
  database?: TestDatabase;
  /** An already opened database, which the caller also closes. */
  opened?: OpenedTestDatabase;
  /** Only for the controller's own plumbing tests: a registry other than the contract's. */
  registry?: Registry;
  settings?: Partial<Settings>;
  /** Where the clock starts. */
  now?: string | Date;
  /** False: mail stays in the outbox, as with a server that stops before sending it. */
  deliverMail?: boolean;
  /** Shorter connection limits than the real ones. */
  timeouts?: { idleMs: number; requestMs: number; checkEveryMs?: number };
}

/** A file part: the bytes under a name. */
export function upload(bytes: Uint8Array, filename = 'foto', type = 'application/octet-stream'): File {
  return new File([new Uint8Array(bytes)], filename, { type });
}

/** The first address in a mail text. */
export const linkOf = (text: string): string => {
  const found = /https?:\/\/\S+/.exec(text);
  if (!found) throw new Error(`no link in: ${text}`);
  return found[0];
};

/** The token of the first address in a mail text. */
export const tokenOf = (text: string): string => new URL(linkOf(text)).searchParams.get('token') ?? '';

function formOf(parts: Parts): FormData {
  const form = new FormData();
  for (const [name, value] of Array.isArray(parts) ? parts : Object.entries(parts)) form.append(name, value);
  return form;
}

async function envelopeOf(res: Response): Promise<Envelope> {
  const text = await res.text();
  if (res.status !== 200 || !/^application\/json/.test(res.headers.get('content-type') ?? '')) {
    throw new Error(`controller answered HTTP ${res.status} ${res.headers.get('content-type')}: ${text.slice(0, 200)}`);
  }
  return JSON.parse(text) as Envelope;
}

/** Starts the real server on a loopback port with a fresh database (closed by `close`). */
export async function startServer(opts: ServerOptions = {}): Promise<TestServer> {
  const opened = opts.opened ?? (await (opts.database ?? testDatabases()[0]!).open());
  const ownsDatabase = !opts.opened;

  let now = new Date(opts.now ?? CLOCK_START).getTime();
  const clock: TestClock = {
    now: () => new Date(now),
    advance: (ms) => {
      now += ms;
    },
    set: (at) => {
      now = new Date(at).getTime();
    },
  };

  const mails: MailMessage[] = [];
  let mailFails = false;
  const mailer: Mailer = {
    send: async (m) => {
      if (mailFails) throw Object.assign(new Error(`connect ECONNREFUSED while sending "${m.subject}": ${m.text}`), { code: 'ECONNECTION' });
      mails.push(m);
    },
  };
  // Mail is delivered after each request's reply (below), so a test reads it in the order it happens.
  // Pushes go through the real sdk, to the address EXPO_BASE_URL names (a stand-in in the tests that push).
  let push: Services['push'] | undefined;
  // The bus of the server's database (LISTEN/NOTIFY on PostgreSQL), as a server process opens it; its log is the app's.
  let app: FastifyInstance | undefined;
  const events = openEventBus({ db: opened.db, databaseUrl: opened.databaseUrl, log: { warn: (o, m) => app?.log.warn(o, m), error: (o, m) => app?.log.error(o, m) } });
  const services: Services = {
    mailer,
    now: clock.now,
    outbox: { wake: () => {} },
    events,
    push: { send: (m) => (push ??= createExpoPush({ accessToken: settings.expoAccessToken })).send(m) },
  };

  let logText = '';
  const logStream = new Writable({
    write(chunk, _enc, cb) {
      logText += chunk.toString();
      cb();
    },
  });

  const settings = testSettings({
    dataDir: opened.dataDir,
    logLevel: 'info',
    // Requests come from the loopback address; the client's address they name in X-Forwarded-For counts.
    trustProxy: 1,
    // No web build unless a test gives one.
    webDir: path.join(opened.dataDir, 'web'),
    ...opts.settings,
  });
  try {
    app = await buildApp({ settings, db: opened.db, services, registry: opts.registry ?? buildRegistry(), logStream, ...(opts.timeouts ? { timeouts: opts.timeouts } : {}) });
    await app.listen({ port: 0, host: '127.0.0.1' });
  } catch (err) {
    await events.close();
    if (ownsDatabase) await opened.close();
    throw err;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const url = `http://127.0.0.1:${port}/`;
  // The app reads these when it makes a link, so they may be set once the port is known.
  settings.port = port;
  settings.publicUrl ??= url;

  const outbox = new OutboxSender({ db: opened.db, mailer, now: clock.now, log: app.log });
  const fetchPath: TestServer['fetch'] = async (pathAndQuery, init = {}) => {
    const { ip, headers, ...rest } = init;
    const h = new Headers(headers);
    if (ip !== undefined) h.set('x-forwarded-for', ip);
    const res = await fetch(new URL(pathAndQuery.replace(/^\//, ''), url), { ...rest, headers: h });
    // A test that stops the database on purpose still gets its reply.
    if (opts.deliverMail !== false) await outbox.deliverDue().catch(() => 0);
    return res;
  };

  const form: TestServer['form'] = async (parts, o = {}) =>
    envelopeOf(await fetchPath(o.path ?? CONTROLLER_PATH, { method: 'POST', body: formOf(parts), ...(o.ip !== undefined ? { ip: o.ip } : {}) }));

  return {
    url,
    app,
    db: opened.db,
    dataDir: opened.dataDir,
    settings,
    services,
    clock,
    mails,
    outbox,
    lastMail: () => {
      const last = mails.at(-1);
      if (!last) throw new Error('no mail was sent');
      return last;
    },
    failMail: (fail = true) => {
      mailFails = fail;
    },
    logs: () => logText,
    logLines: () =>
      logText
        .split('\n')
        .filter((l) => l.trim() !== '')
        .map((l) => JSON.parse(l) as LogLine),
    call: async (m, campos, o = {}) => {
      const pedido = pedidoDe(m, campos as Record<string, unknown>, o.chave ?? '');
      const parts = Object.entries(pedido).map(([name, value]): [string, Part] => [name, value instanceof File ? value : String(value)]);
      return (await form(parts, o.ip !== undefined ? { ip: o.ip } : {})) as Envelope<DadosDe<typeof m>>;
    },
    get: (m, campos, o = {}) =>
      fetchPath(enderecoDe(url, m, campos as Record<string, unknown>, o.chave ?? ''), { redirect: 'manual', ...(o.ip !== undefined ? { ip: o.ip } : {}) }),
    form,
    fetch: fetchPath,
    submit: (pathAndQuery, fields) =>
      fetchPath(pathAndQuery, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields).toString() }),
    close: async () => {
      await outbox.stop();
      // A response the test never read (a picture's bytes) would hold its connection, and the
      // close, until the connection times out.
      const closing = app.close();
      app.server.closeAllConnections();
      await closing;
      await events.close();
      if (ownsDatabase) await opened.close();
    },
  };
}
