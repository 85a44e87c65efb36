import type { FastifyRequest } from 'fastify';
import type { Settings } from '../settings';

/** The server's own public address, ending with "/". */
export function publicBase(settings: Settings): string {
  return settings.publicUrl ?? `http://localhost:${settings.port}/`;
}

/** A request's own origin ("https://host:port"), as the browser addressed it (behind trusted proxies, as they name it). */
export function originOf(req: FastifyRequest): string {
  return `${req.protocol}://${req.host}`;
}

/** The pages that mailed links open (the installed app opens them too: `wellKnown.ts`). */
export const RECOVERY_PATH = '/recuperar-senha';
export const CONFIRMATION_PATH = '/confirmar-email';

/** The address of one of the server's pages (`path` begins with "/") carrying a token; `base` ends with "/". */
export function tokenLink(base: string, path: string, token: string): string {
  return `${base.replace(/\/?$/, '/')}${path.slice(1)}?token=${encodeURIComponent(token)}`;
}
