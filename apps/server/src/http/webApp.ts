import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

/** Long cache for files whose name carries a content hash (the export renames them on change). */
const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Everything else is revalidated on each use (ETag / Last-Modified answer 304). */
const REVALIDATE = 'no-cache';

const HASHED_NAME = /[.-][0-9a-f]{16,}[.@]/i;

/**
 * What the web app may load: its own scripts (the zxing reader compiles its wasm, hence
 * 'wasm-unsafe-eval'), styles that react-native-web writes into the page, pictures from our own
 * addresses, picked or captured ones (data:, blob:) and Google account pictures, calls to our own
 * origin (and the picked picture's blob: or data: address, read before upload) and to the print
 * agent a desk pairs with (on the desk's own computer, or one of `agentOrigins`), the camera's
 * stream, and any https page in the page viewer's frame. Nobody may frame the app itself.
 */
export function contentSecurityPolicy(agentOrigins: readonly string[] = []): string {
  const agents = ['http://localhost:*', 'http://127.0.0.1:*', 'https://localhost:*', 'https://127.0.0.1:*', ...agentOrigins];
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https://*.googleusercontent.com",
    "font-src 'self' data:",
    `connect-src 'self' data: blob: ${agents.join(' ')}`,
    "media-src 'self' blob:",
    "worker-src 'self' blob:",
    "frame-src 'self' https:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Headers of every response of the web app. */
export function webAppHeaders(agentOrigins: readonly string[] = []): Readonly<Record<string, string>> {
  return {
    'Content-Security-Policy': contentSecurityPolicy(agentOrigins),
    'X-Content-Type-Options': 'nosniff',
    // Keeps the path (which may carry a token) off other sites; same-origin requests still get it.
    'Referrer-Policy': 'strict-origin-when-cross-origin',
    'X-Frame-Options': 'DENY',
  };
}

/** Cache-Control for one file of the web build. */
export function cacheControlFor(filePath: string): string {
  return HASHED_NAME.test(path.basename(filePath)) ? IMMUTABLE : REVALIDATE;
}

/** The first segments ("/sistemas", "/healthz") of the server's own routes. */
export function serverPrefixes(routes: Iterable<string>): string[] {
  const prefixes = new Set<string>();
  for (const url of routes) {
    const first = /^\/[^/*:]+/.exec(url)?.[0];
    if (first) prefixes.add(first);
  }
  return [...prefixes];
}

function isUnder(pathname: string, prefixes: readonly string[]): boolean {
  return prefixes.some((p) => pathname === p || pathname.startsWith(`${p}/`));
}

/** A request for a file (the last segment has an extension), as opposed to an app route. */
function looksLikeFile(pathname: string): boolean {
  const last = pathname.slice(pathname.lastIndexOf('/') + 1);
  return last.includes('.');
}

/**
 * What a browser gets at an app route while the web app is not built: how to build it. The page
 * is plain and fixed (no script, no address of this server's files).
 */
export const NOT_BUILT_PAGE = `<!DOCTYPE html>
<html lang="pt-BR">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Tarvelo: aplicativo web não gerado</title>
<style>body{font-family:system-ui,sans-serif;max-width:40rem;margin:3rem auto;padding:0 1rem;line-height:1.5;color:#222}code{background:#eee;padding:0 .25rem;border-radius:3px}</style>
</head>
<body>
<h1>O aplicativo web ainda não foi gerado</h1>
<p>Este servidor do Tarvelo está funcionando, mas não encontrou o aplicativo web para mostrar aqui.</p>
<p>Para gerá-lo, rode <code>npm run build:web -w apps/mobile</code> na pasta do Tarvelo e inicie o servidor de novo. Para experimentar o sistema, <code>npm start</code> gera o aplicativo e inicia o servidor com os dados de demonstração.</p>
<p>Se o aplicativo já foi gerado em outra pasta, indique-a ao servidor com <code>WEB_DIR</code>.</p>
</body>
</html>
`;

/**
 * Answers every GET that is not under the server's own routes (`serverRoutes`, read when the first
 * request comes, once every route is registered) with `answer`; the server's own paths get the
 * server's JSON 404.
 */
function appRoutes(app: FastifyInstance, serverRoutes: Iterable<string>, answer: (pathname: string, reply: FastifyReply) => FastifyReply | void): void {
  let prefixes: string[] | null = null;
  app.get('/*', (req, reply) => {
    const pathname = `/${(req.params as { '*': string })['*']}`;
    prefixes ??= serverPrefixes(serverRoutes);
    if (isUnder(pathname, prefixes)) return reply.callNotFound();
    return answer(pathname, reply);
  });
}

/**
 * Serves the exported web app at "/" when `webDir/index.html` exists: its files as they are, and
 * `index.html` for every other GET of an app route, so a reload or an app link at any route path
 * opens the app. Paths under the server's own routes are never answered with the app. Without a
 * build it logs one warning, and app routes get a page that says how to build it (503, as the
 * app is not there yet); a file of the app's gets the JSON 404.
 */
export async function registerWebApp(app: FastifyInstance, webDir: string, serverRoutes: Iterable<string>, agentOrigins: readonly string[] = []): Promise<void> {
  const root = path.resolve(webDir);
  const headers = webAppHeaders(agentOrigins);
  if (!existsSync(path.join(root, 'index.html'))) {
    app.log.warn({ webDir: root }, 'web app not built: "/" answers a page saying how to build it (npm run build:web -w apps/mobile)');
    appRoutes(app, serverRoutes, (pathname, reply) =>
      looksLikeFile(pathname)
        ? reply.callNotFound()
        : reply.code(503).headers({ ...headers, 'Cache-Control': 'no-store' }).type('text/html; charset=utf-8').send(NOT_BUILT_PAGE),
    );
    return;
  }

  await app.register(async (scope) => {
    await scope.register(fastifyStatic, {
      root,
      serve: false,
      // Build bookkeeping files start with "." and are not for browsers.
      dotfiles: 'ignore',
      index: false,
      // The export may hold .br/.gz twins of its larger files; they are sent to browsers that accept them.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, filePath) => {
        res.setHeader('Cache-Control', cacheControlFor(filePath));
        // The same address answers brotli, gzip or plain by Accept-Encoding: caches must keep them apart.
        res.setHeader('Vary', 'Accept-Encoding');
        for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
        if (/\.wasm(\.(br|gz))?$/.test(filePath)) res.setHeader('Content-Type', 'application/wasm');
      },
    });

    appRoutes(scope, serverRoutes, (pathname, reply) => reply.sendFile(looksLikeFile(pathname) ? pathname : 'index.html'));
  });
}
