import { isIP } from 'node:net';
import path from 'node:path';
import { z } from 'zod';

/** Relative DATA_DIR, WEB_DIR, TLS_CERT and TLS_KEY paths start here, the repository's root, whatever the working folder. */
export const REPO_ROOT = path.resolve(import.meta.dirname, '../../..');

/**
 * A mistake in how the server is set up (a setting, a file it names, the database it points at),
 * as opposed to a fault of the server: its message says in one line what is wrong and what to do,
 * and the start prints that line alone.
 */
export class SetupError extends Error {
  override name = 'SetupError';
}

const flag = z.enum(['', '0', '1', 'false', 'true'], { message: 'use 1 ou 0' }).optional();
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
const PORT_MESSAGE = { message: 'use um número de porta, de 0 a 65535' };
/** How long a start waits for a PostgreSQL that is not up yet, unless DATABASE_WAIT says. */
const DATABASE_WAIT_SECONDS = 30;
/** How long finished history is kept, unless HISTORY_DAYS says. */
const HISTORY_DAYS = 30;

/**
 * Every setting of the server, read and checked once. No other module reads
 * process.env.
 */
const schema = z.object({
  PORT: z.coerce.number(PORT_MESSAGE).int(PORT_MESSAGE).min(0, PORT_MESSAGE).max(65535, PORT_MESSAGE).default(8080),
  HOST: z.string().default('0.0.0.0'),
  DATA_DIR: z.string().default('./data'),
  /** postgres://... to use PostgreSQL instead of the embedded SQLite file. */
  DATABASE_URL: z.string().optional(),
  /** Seconds a start waits for a PostgreSQL that refuses connections (not up yet) before giving up. */
  DATABASE_WAIT: z
    .string()
    .optional()
    .refine((v) => !v || (/^\d{1,4}$/.test(v) && Number(v) <= 3600), { message: 'use um número de segundos, de 0 a 3600' }),
  /** Days finished history is kept (printed label jobs, ended sessions, login attempts, rate events, sent mail) before it is swept. */
  HISTORY_DAYS: z
    .string()
    .optional()
    .refine((v) => !v || (/^\d{1,4}$/.test(v) && Number(v) >= 1 && Number(v) <= 3650), { message: 'use um número de dias, de 1 a 3650' }),
  /** The server's own public address, ending with "/", for links in e-mails. */
  PUBLIC_URL: z.string().optional(),
  /** smtp://user:pass@host:port to send mail; without it mail goes to DATA_DIR/outbox. */
  SMTP_URL: z.string().optional(),
  MAIL_FROM: z.string().default('Tarvelo <nao-responda@tarvelo.app>'),
  /** Folder of the exported web app; served at "/" when it exists. */
  WEB_DIR: z.string().default('apps/mobile/dist'),
  LOG_LEVEL: z.enum(LOG_LEVELS, { message: `use ${LOG_LEVELS.slice(0, -1).join(', ')} ou silent` }).default('info'),
  /** Load the demo church and logins when the database is new (a root login with a public password: never in production). */
  DEMO: flag,
  /**
   * The proxies in front whose X-Forwarded-For is believed: how many (the client's address is then
   * read that many entries from the right), or their addresses (or CIDR ranges), comma-separated.
   */
  TRUST_PROXY: z
    .string()
    .optional()
    .refine((v) => v === undefined || proxiesOf(v) !== null, { message: 'use o número de proxies à frente do servidor, ou os seus endereços' }),
  /** The OAuth client of the Google sign-in; without it the sign-in pages say it is not configured. */
  GOOGLE_CLIENT_ID: z.string().optional(),
  GOOGLE_CLIENT_SECRET: z.string().optional(),
  /** The OpenID provider: Google's unless set (tests and local trials point it at a provider of their own). */
  GOOGLE_ISSUER: z
    .string()
    .optional()
    .refine((v) => !v || issuerProblem(v) === null, { message: 'use um endereço https:// (http:// só neste computador)' }),
  /** The app link's scheme (app.json `scheme`): the only one, besides our own web origin, a sign-in returns to. */
  APP_SCHEME: z
    .string()
    .optional()
    .refine((v) => !v || appSchemeProblem(v) === null, { message: 'use o esquema do app, como o app.json o nomeia (não http, https nem outro da web)' }),
  /** The push service's access token, when the project's push security asks for one. */
  EXPO_ACCESS_TOKEN: z.string().optional(),
  /** The certificate (PEM, with its chain) and private key the server answers HTTPS with; both or neither. */
  TLS_CERT: z.string().optional(),
  TLS_KEY: z.string().optional(),
  /** The iOS apps that open the server's links in place of the browser: team id and bundle id of each, comma-separated. */
  /**
   * The print agents on the church's network that desks pair with, beside the ones on the desk's own
   * computer (always allowed): their origins (https://192.168.0.20:8443), comma-separated. The web
   * app may call only these, its own origin and localhost.
   */
  AGENT_ORIGINS: z
    .string()
    .optional()
    .refine((v) => !v || listOf(v, AGENT_ORIGIN) !== null, { message: 'use a origem de cada agente (como https://192.168.0.20:8443), separadas por vírgula' }),
  IOS_APP_IDS: z
    .string()
    .optional()
    .refine((v) => !v || listOf(v, IOS_APP_ID) !== null, { message: 'use o ID do time e o bundle id de cada app (como ABCDE12345.com.igreja.app), separados por vírgula' }),
  /** The Android app that opens them, and the SHA-256 fingerprints of the certificates it is signed with; both or neither. */
  ANDROID_PACKAGE: z
    .string()
    .optional()
    .refine((v) => !v || ANDROID_PACKAGE.test(v), { message: 'use o nome do pacote do app Android (como com.igreja.app)' }),
  ANDROID_CERT_FINGERPRINTS: z
    .string()
    .optional()
    .refine((v) => !v || fingerprintsOf(v) !== null, { message: 'use a impressão digital SHA-256 de cada certificado (32 pares hexadecimais separados por ":"), separadas por vírgula' }),
}).superRefine((s, ctx) => {
  for (const [a, b, message] of PAIRED) {
    if (!s[a] === !s[b]) continue;
    ctx.addIssue({ code: 'custom', path: [s[a] ? b : a], message });
  }
});

/** Settings that mean something only together. */
const PAIRED = [
  ['TLS_CERT', 'TLS_KEY', 'defina TLS_CERT e TLS_KEY juntos (o certificado e a sua chave), ou nenhum dos dois'],
  ['ANDROID_PACKAGE', 'ANDROID_CERT_FINGERPRINTS', 'defina ANDROID_PACKAGE e ANDROID_CERT_FINGERPRINTS juntos (o pacote do app e os certificados com que é assinado), ou nenhum dos dois'],
] as const;

/** An App ID: the ten-character team id, a dot, the bundle id. */
/** An origin: scheme, host and an optional port, nothing after it. */
const AGENT_ORIGIN = /^https?:\/\/[A-Za-z0-9.-]+(:\d{1,5})?$|^https?:\/\/\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;
const IOS_APP_ID = /^[A-Z0-9]{10}\.[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/;
const ANDROID_PACKAGE = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;

/** The comma-separated entries of a setting, each trimmed, or null when one is not of the pattern. */
function listOf(value: string, pattern: RegExp): string[] | null {
  const list = value.split(',').map((e) => e.trim());
  return list.every((e) => pattern.test(e)) ? list : null;
}

/**
 * SHA-256 certificate fingerprints, written as keytool and the Play Console show them ("AB:CD:…")
 * or as plain hex, in the form assetlinks.json takes: upper case, pairs joined by ":".
 */
function fingerprintsOf(value: string): string[] | null {
  const list = listOf(value, /^([0-9A-Fa-f]{2}:){31}[0-9A-Fa-f]{2}$|^[0-9A-Fa-f]{64}$/);
  return list && list.map((f) => f.replaceAll(':', '').toUpperCase().match(/../g)!.join(':'));
}

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

/** Why an issuer address may not be used, or null: https, or http on this machine only. */
function issuerProblem(value: string): string | null {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return 'not an address';
  }
  if (url.protocol === 'https:') return null;
  return url.protocol === 'http:' && LOOPBACK.has(url.hostname) ? null : 'not https';
}

/** Schemes that would let a return address lead anywhere on the web or into a page's own script. */
const WEB_SCHEMES = new Set(['http', 'https', 'javascript', 'data', 'blob', 'file', 'about', 'ftp', 'ws', 'wss', 'mailto', 'tel', 'intent']);

function appSchemeProblem(value: string): string | null {
  if (!/^[a-z][a-z0-9+.-]*$/.test(value)) return 'not a scheme';
  return WEB_SCHEMES.has(value) ? 'a web scheme' : null;
}

/** A number of proxies (0 for none; "true" is one, as the setting once read "1" for a load balancer), or their addresses. */
function proxiesOf(value: string): number | string[] | null {
  const v = value.trim();
  if (v === '' || v === 'false') return 0;
  if (v === 'true') return 1;
  if (/^\d{1,2}$/.test(v)) return Number(v);
  const list = v.split(',').map((a) => a.trim());
  const valid = list.every((a) => {
    const [ip, bits, ...rest] = a.split('/');
    const kind = isIP(ip ?? '');
    if (kind === 0 || rest.length > 0) return false;
    return bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (kind === 4 ? 32 : 128));
  });
  return valid ? list : null;
}

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl: string | undefined;
  /** How long a start waits for a PostgreSQL that is not up yet. */
  databaseWaitMs: number;
  /** Days finished history is kept before the sweep deletes it. */
  historyDays: number;
  publicUrl: string | undefined;
  smtpUrl: string | undefined;
  mailFrom: string;
  webDir: string;
  logLevel: string;
  demo: boolean;
  /** Proxies in front whose X-Forwarded-For is believed: how many, or their addresses. 0: none. */
  trustProxy: number | string[];
  /** The Google sign-in's OAuth client; undefined: the sign-in is not configured. */
  googleClientId: string | undefined;
  googleClientSecret: string | undefined;
  /** The OpenID provider's issuer address. */
  googleIssuer: string;
  /** The app link's scheme, without ":". */
  appScheme: string;
  /** The push service's access token; undefined: pushes are sent without one. */
  expoAccessToken: string | undefined;
  /** Origins of the print agents on the church's network the web app may call (besides localhost). */
  agentOrigins: string[];
  /** The PEM files of the server's HTTPS; undefined: plain HTTP. */
  tls: { certFile: string; keyFile: string } | undefined;
  /**
   * The installed apps that open the server's links: the iOS App IDs, and the Android package with
   * its certificates' fingerprints. Empty or undefined: that platform's association file is not served.
   */
  appLinks: { iosAppIds: string[]; android: { package: string; fingerprints: string[] } | undefined };
}

export interface Defaults {
  /** Whether the demo loads when DEMO is not set: only the root `npm start`, for trying the system out, says yes. */
  demo?: boolean;
}

function isOn(value: string | undefined, fallback: boolean): boolean {
  if (!value) return fallback;
  return value === '1' || value === 'true';
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env, defaults: Defaults = {}): Settings {
  const parsed = schema.safeParse(env);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    // Never the value itself: it may be a password (DATABASE_URL, SMTP_URL).
    throw new SetupError(`Configuração inválida em ${issue?.path.join('.')}: ${issue?.message}.`);
  }
  const s = parsed.data;
  return {
    port: s.PORT,
    host: s.HOST,
    // An empty value means the default, never the repository's root itself.
    dataDir: path.resolve(REPO_ROOT, s.DATA_DIR || './data'),
    databaseUrl: s.DATABASE_URL || undefined,
    databaseWaitMs: (s.DATABASE_WAIT ? Number(s.DATABASE_WAIT) : DATABASE_WAIT_SECONDS) * 1000,
    historyDays: s.HISTORY_DAYS ? Number(s.HISTORY_DAYS) : HISTORY_DAYS,
    publicUrl: s.PUBLIC_URL ? s.PUBLIC_URL.replace(/\/?$/, '/') : undefined,
    smtpUrl: s.SMTP_URL || undefined,
    mailFrom: s.MAIL_FROM,
    webDir: path.resolve(REPO_ROOT, s.WEB_DIR || 'apps/mobile/dist'),
    logLevel: s.LOG_LEVEL,
    demo: isOn(s.DEMO, defaults.demo ?? false),
    trustProxy: proxiesOf(s.TRUST_PROXY ?? '') ?? 0,
    googleClientId: s.GOOGLE_CLIENT_ID || undefined,
    googleClientSecret: s.GOOGLE_CLIENT_SECRET || undefined,
    googleIssuer: s.GOOGLE_ISSUER || 'https://accounts.google.com',
    appScheme: s.APP_SCHEME || 'tarvelo',
    expoAccessToken: s.EXPO_ACCESS_TOKEN || undefined,
    agentOrigins: s.AGENT_ORIGINS ? (listOf(s.AGENT_ORIGINS, AGENT_ORIGIN) ?? []) : [],
    tls: s.TLS_CERT && s.TLS_KEY ? { certFile: path.resolve(REPO_ROOT, s.TLS_CERT), keyFile: path.resolve(REPO_ROOT, s.TLS_KEY) } : undefined,
    appLinks: {
      iosAppIds: s.IOS_APP_IDS ? (listOf(s.IOS_APP_IDS, IOS_APP_ID) ?? []) : [],
      android: s.ANDROID_PACKAGE && s.ANDROID_CERT_FINGERPRINTS ? { package: s.ANDROID_PACKAGE, fingerprints: fingerprintsOf(s.ANDROID_CERT_FINGERPRINTS) ?? [] } : undefined,
    },
  };
}

/** Settings for tests: a given data folder, no demo, silent logs. */
export function testSettings(overrides: Partial<Settings> & { dataDir: string }): Settings {
  return { ...loadSettings({}), demo: false, logLevel: 'silent', ...overrides };
}
