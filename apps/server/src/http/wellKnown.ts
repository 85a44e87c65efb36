import { CONTRATO } from '@tarvelo/protocol';
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings';
import { CONFIRMATION_PATH, publicBase, RECOVERY_PATH } from './links';

/**
 * The association files by which iOS and Android let the installed app open the server's links
 * in place of the browser. Each is served only when its settings are given (IOS_APP_IDS;
 * ANDROID_PACKAGE with ANDROID_CERT_FINGERPRINTS), otherwise it is not found.
 */

export const APPLE_APP_SITE_ASSOCIATION_PATH = '/.well-known/apple-app-site-association';
export const ASSET_LINKS_PATH = '/.well-known/assetlinks.json';

const GOOGLE_RETURN = CONTRATO.sistemas.retornoLoginGoogle;

/**
 * The links the app opens: the mailed password recovery and e-mail confirmation, and the Google
 * sign-in's return to the app. The return is one method of the controller's address, told by its
 * query; Android matches paths only, so there the app takes the whole address and sends any other
 * method on to the page. The app declares the same paths (`apps/mobile/app.config.ts`).
 */
export const APP_LINKS: readonly { path: string; query?: Record<string, string> }[] = [
  { path: RECOVERY_PATH },
  { path: CONFIRMATION_PATH },
  { path: GOOGLE_RETURN.caminho, query: { class: GOOGLE_RETURN.classe, metodo: GOOGLE_RETURN.metodo } },
];

/** The links' paths sit under PUBLIC_URL's own path, when the server is reached below the host's root. */
function pathPrefix(settings: Settings): string {
  return new URL(publicBase(settings)).pathname.replace(/\/$/, '');
}

export function appleAppSiteAssociation(appIds: readonly string[], prefix: string): unknown {
  const components = APP_LINKS.map((link) => ({ '/': prefix + link.path, ...(link.query ? { '?': link.query } : {}) }));
  return { applinks: { details: [{ appIDs: appIds, components }] } };
}

export function assetLinks(android: { package: string; fingerprints: readonly string[] }): unknown {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: { namespace: 'android_app', package_name: android.package, sha256_cert_fingerprints: android.fingerprints },
    },
  ];
}

/** As bytes, so the content type goes out as "application/json" alone, as Apple asks. */
const json = (value: unknown) => Buffer.from(JSON.stringify(value));

export async function wellKnownRoutes(app: FastifyInstance, opts: { settings: Settings }): Promise<void> {
  const { iosAppIds, android } = opts.settings.appLinks;
  const prefix = pathPrefix(opts.settings);
  // Made once: the files change only with the settings. Apple takes its file only at this very
  // address, with no redirect and no extension.
  const files = new Map<string, Buffer | null>([
    [APPLE_APP_SITE_ASSOCIATION_PATH, iosAppIds.length ? json(appleAppSiteAssociation(iosAppIds, prefix)) : null],
    [ASSET_LINKS_PATH, android ? json(assetLinks(android)) : null],
  ]);
  for (const [path, body] of files) {
    app.get(path, async (_req, reply) => {
      if (body === null) return reply.callNotFound();
      return reply.type('application/json').header('cache-control', 'public, max-age=3600').send(body);
    });
  }
}
