import { createPrivateKey, randomUUID, X509Certificate, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';
import Fastify, { type FastifyInstance } from 'fastify';
import { fail } from '@tarvelo/protocol';
import { ping, type Db } from '../db/database';
import type { Registry } from '../methods/registry';
import type { Services } from '../services';
import { SetupError, type Settings } from '../settings';
import { controllerRoutes, CONTROLLER_MSG } from './controller';
import { LIMITS } from './limits';
import { REDACT_PATHS, requestSerializer } from './redact';
import { registerWebApp } from './webApp';
import { wellKnownRoutes } from './wellKnown';

/** The certificate (with its chain) and private key the server answers HTTPS with. */
export interface TlsFiles {
  cert: Buffer;
  key: Buffer;
}

function readPem(file: string, setting: string): Buffer {
  try {
    return readFileSync(file);
  } catch (err) {
    const why = (err as { code?: string }).code === 'ENOENT' ? 'não existe' : 'não pode ser lido pelo usuário do servidor';
    throw new SetupError(`O arquivo ${file} de ${setting} ${why}: confira o caminho em ${setting}.`, { cause: err });
  }
}

/**
 * Reads the files TLS_CERT and TLS_KEY name and checks that they are a certificate and the private
 * key that goes with it, so a wrong file stops the start with a line that names it. Undefined
 * without TLS settings: plain HTTP.
 */
export function loadTls(tls: Settings['tls']): TlsFiles | undefined {
  if (!tls) return undefined;
  const cert = readPem(tls.certFile, 'TLS_CERT');
  const key = readPem(tls.keyFile, 'TLS_KEY');
  let certificate: X509Certificate;
  let privateKey: KeyObject;
  try {
    certificate = new X509Certificate(cert);
  } catch (err) {
    throw new SetupError(`TLS_CERT (${tls.certFile}) não é um certificado PEM ("-----BEGIN CERTIFICATE-----"): use o arquivo do certificado do servidor.`, { cause: err });
  }
  try {
    privateKey = createPrivateKey(key);
  } catch (err) {
    throw new SetupError(`TLS_KEY (${tls.keyFile}) não é uma chave privada PEM sem senha ("-----BEGIN PRIVATE KEY-----"): use o arquivo da chave do certificado.`, { cause: err });
  }
  if (!certificate.checkPrivateKey(privateKey)) {
    throw new SetupError(`TLS_KEY (${tls.keyFile}) não é a chave do certificado de TLS_CERT (${tls.certFile}): use a chave gerada com esse certificado.`);
  }
  return { cert, key };
}

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * Aborted as soon as the server starts to close: a response that stays open (a print agent's
     * long poll, an event stream) ends at once, so its client reconnects to another process.
     */
    closing: AbortSignal;
  }
}

/** A feature's own routes besides the controller's (its pages, the agents' door, event streams), in a scope of their own. */
export type FeatureRoutes = (scope: FastifyInstance, deps: { db: Db; settings: Settings; services: Services }) => Promise<void>;

export interface AppDeps {
  settings: Settings;
  /** Given: the server answers HTTPS with them (read by `loadTls`); otherwise plain HTTP. */
  tls?: TlsFiles;
  db: Db;
  services: Services;
  registry: Registry;
  /** Where log lines go (tests capture them); stdout by default. */
  logStream?: NodeJS.WritableStream;
  /** The connection limits and how often open requests are checked against them; tests shorten them. */
  timeouts?: { idleMs: number; requestMs: number; checkEveryMs?: number };
}

/**
 * A count of proxies trusts that many hops from the socket: the client's address is read that
 * many entries from the right of X-Forwarded-For, so an entry the client wrote itself is never taken.
 */
function trustedProxies(setting: Settings['trustProxy']): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (Array.isArray(setting)) return setting;
  if (setting === 0) return false;
  return (_address, hop) => hop < setting;
}

/** The server's app: the controller serving `registry`, the features' `routes` in order, `/healthz` and the web app. */
export async function createApp(deps: AppDeps, routes: readonly FeatureRoutes[]): Promise<FastifyInstance> {
  const checkEvery = deps.timeouts?.checkEveryMs ? { connectionsCheckingInterval: deps.timeouts.checkEveryMs } : {};
  const app = Fastify({
    logger: {
      level: deps.settings.logLevel,
      redact: { paths: REDACT_PATHS, censor: '[redacted]' },
      serializers: { req: requestSerializer },
      ...(deps.logStream ? { stream: deps.logStream } : {}),
    },
    genReqId: () => randomUUID(),
    connectionTimeout: deps.timeouts?.idleMs ?? LIMITS.idleMs,
    requestTimeout: deps.timeouts?.requestMs ?? LIMITS.requestMs,
    ...(deps.tls ? { https: { ...deps.tls, ...checkEvery } } : { http: checkEvery }),
    trustProxy: trustedProxies(deps.settings.trustProxy),
    // What arrives while the server closes is answered as usual (the database closes after it),
    // never with Fastify's own 503, which the app would take for no answer at all.
    return503OnClosing: false,
  });

  // Closing: open responses are told to end, and every answer closes its connection, so no client
  // keeps a connection to a process that is going away (idle ones are closed by the close itself).
  const closing = new AbortController();
  app.decorate('closing', closing.signal);
  app.addHook('preClose', async () => {
    closing.abort();
  });
  // A plain callback, not an async hook: it runs for every answer, and a promise each costs more than the check.
  app.addHook('onSend', (_req, reply, payload, done) => {
    if (closing.signal.aborted) reply.header('connection', 'close');
    done(null, payload);
  });

  // An unexpected error of any route without its own handler (the database gone, say) answers the
  // envelope with the generic message, never Fastify's own text or the error's.
  app.setErrorHandler((err, req, reply) => {
    const status = (err as { statusCode?: number }).statusCode ?? 500;
    if (status >= 500) req.log.error({ err, reqId: req.id }, 'request failed');
    reply.code(status).header('cache-control', 'no-store').send(fail(status >= 500 ? CONTROLLER_MSG.unexpected : 'Requisição inválida.'));
  });

  // Every address the server answers itself, so the web app's page is never served in its place.
  const serverPaths = new Set<string>();
  app.addHook('onRoute', (route) => {
    serverPaths.add(route.url);
  });

  // Node checks the whole-request limit only while the head's own limit is not longer than it.
  app.server.headersTimeout = Math.min(60_000, deps.timeouts?.requestMs ?? LIMITS.requestMs);

  // Fastify's own 404 logs the whole address, which may carry a key in its query.
  app.setNotFoundHandler((_req, reply) => {
    reply.code(404).send({ status: false, msg: 'Endereço não encontrado.', dados: null });
  });

  await app.register(async (scope) => controllerRoutes(scope, deps));
  for (const featureRoutes of routes) await app.register(async (scope) => featureRoutes(scope, deps));
  await app.register(async (scope) => wellKnownRoutes(scope, deps));

  app.get('/healthz', async (_req, reply) => {
    try {
      await ping(deps.db);
      return { status: 'ok' };
    } catch (err) {
      app.log.error({ err }, 'database does not answer');
      return reply.code(503).send({ status: 'erro' });
    }
  });

  await registerWebApp(app, deps.settings.webDir, serverPaths, deps.settings.agentOrigins);
  return app;
}
