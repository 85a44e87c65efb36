import type { Settings } from '../settings';

/** The server's own public address, ending with "/". */
export function publicBase(settings: Settings): string {
  return settings.publicUrl ?? `http://localhost:${settings.port}/`;
}

/** The address of one of the server's pages (`path` begins with "/") carrying a token; `base` ends with "/". */
export function tokenLink(base: string, path: string, token: string): string {
  return `${base.replace(/\/?$/, '/')}${path.slice(1)}?token=${encodeURIComponent(token)}`;
}
