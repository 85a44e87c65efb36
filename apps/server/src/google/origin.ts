import type { FastifyInstance, FastifyRequest } from 'fastify';
import { CONTRATO } from '@tarvelo/protocol';

/**
 * The origin ("http://host:port") each sign-in request came to, for the methods that need it
 * when PUBLIC_URL is not set: a method sees its call's fields and id, not the request itself.
 * Kept from the request's start to its end, only for the sign-in addresses.
 */

const origins = new Map<string, string>();
const PATHS: ReadonlySet<string> = new Set([CONTRATO.webService.getAuthUrl.caminho, CONTRATO.sistemas.retornoLoginGoogle.caminho]);

/** The request's own origin, as the browser addressed it (behind trusted proxies, as they name it). */
export function originOf(req: FastifyRequest): string {
  return `${req.protocol}://${req.host}`;
}

/** The origin of a request under way, by its id. */
export function requestOrigin(requestId: string): string | undefined {
  return origins.get(requestId);
}

/** Registers the hooks that keep each sign-in request's origin (on the root scope, before the controller's routes). */
export function keepSignInOrigins(app: FastifyInstance): void {
  app.addHook('onRequest', async (req) => {
    if (req.method === 'GET' && PATHS.has(req.url.split('?')[0] ?? '')) origins.set(req.id, originOf(req));
  });
  const forget = async (req: FastifyRequest) => {
    origins.delete(req.id);
  };
  app.addHook('onResponse', forget);
  app.addHook('onRequestAbort', forget);
}
