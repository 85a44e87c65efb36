import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** Paths that belong to the server itself: never answered with the web app's page. */
const SERVER_PREFIXES = ['/sistemas', '/nucleo', '/healthz', '/recuperar-senha'];

/** Long cache for files whose name carries a content hash (the export renames them on change). */
const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Everything else is revalidated on each use (ETag / Last-Modified answer 304). */
const REVALIDATE = 'no-cache';

const HASHED_NAME = /[.-][0-9a-f]{16,}[.@]/i;

/** Cache-Control for one file of the web build. */
export function cacheControlFor(filePath: string): string {
  return HASHED_NAME.test(path.basename(filePath)) ? IMMUTABLE : REVALIDATE;
}

function isServerPath(pathname: string): boolean {
  return SERVER_PREFIXES.some((p) => pathname === p || pathname.startsWith(`${p}/`));
}

/** A request for a file (the last segment has an extension), as opposed to an app route. */
function looksLikeFile(pathname: string): boolean {
  const last = pathname.slice(pathname.lastIndexOf('/') + 1);
  return last.includes('.');
}

/**
 * Serves the exported web app at "/" when `webDir/index.html` exists: its files as they are, and
 * `index.html` for every other GET of an app route, so a reload or an app link at any route path
 * opens the app. Without a build it logs one warning and serves nothing.
 */
export async function registerWebApp(app: FastifyInstance, webDir: string): Promise<void> {
  const root = path.resolve(webDir);
  if (!existsSync(path.join(root, 'index.html'))) {
    app.log.warn({ webDir: root }, 'web app not built: nothing served at "/" (run npm run build:web -w apps/mobile)');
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
        if (filePath.endsWith('.wasm')) res.setHeader('Content-Type', 'application/wasm');
      },
    });

    scope.get('/*', (req, reply) => {
      const pathname = `/${(req.params as { '*': string })['*']}`;
      if (isServerPath(pathname)) return reply.callNotFound();
      if (looksLikeFile(pathname)) return reply.sendFile(pathname);
      return reply.sendFile('index.html');
    });
  });
}
