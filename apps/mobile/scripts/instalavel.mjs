// What makes the web export an installable app that opens without the network: the manifest's
// link in index.html (the manifest, the icons and the worker's registration come from public/),
// and a service worker, generated over the export, that precaches every file of it and answers
// the app's routes with the precached index.html.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { generateSW } from 'workbox-build';

/** What index.html gets in its head. The colour is the app's (app.config.ts's COR). */
const CABECA = [
  '<link rel="manifest" href="/manifest.webmanifest">',
  '<meta name="theme-color" content="#0044FF">',
  '<link rel="apple-touch-icon" href="/icons/icon-192.png">',
  '<script src="/registrar-sw.js" defer></script>',
].join('');

/** Links the manifest and the worker's registration from the export's index.html (once). */
export function ligarManifesto(outDir) {
  const index = path.join(outDir, 'index.html');
  const html = readFileSync(index, 'utf8');
  if (html.includes('rel="manifest"')) return;
  if (!html.includes('</head>')) throw new Error('index.html sem </head>');
  writeFileSync(index, html.replace('</head>', `${CABECA}</head>`));
}

/**
 * The routes of the app itself, whose navigations the worker answers with index.html even without
 * the network: "/" and the screens under "/view/". Everything else (the server's own pages under
 * /sistemas/, the agent's and the core's, /healthz, the mailed links' pages) goes to the network.
 */
export const ROTAS_DO_APP = [/^\/$/, /^\/view(\/|$)/];

/** Writes sw.js into the export; gives how many files it precaches and their size. */
export async function gerarServiceWorker(outDir) {
  const { count, size, warnings } = await generateSW({
    globDirectory: outDir,
    globPatterns: ['**/*'],
    // The compressed twins are the server's business (it picks one by Accept-Encoding).
    globIgnores: ['**/*.br', '**/*.gz', '**/*.map', 'sw.js', '.*'],
    swDest: path.join(outDir, 'sw.js'),
    // The QR reader's wasm is the largest file.
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    // Names with a content hash change with their content; the others get a revision.
    dontCacheBustURLsMatching: /[.-][0-9a-f]{16,}[.@]/i,
    navigateFallback: '/index.html',
    navigateFallbackAllowlist: ROTAS_DO_APP,
    // The query (a picture's address, a church) does not pick another page.
    ignoreURLParametersMatching: [/.*/],
    // A new version waits; registrar-sw.js hands it over at the next load.
    skipWaiting: false,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
  });
  for (const aviso of warnings) console.warn(`build:web: service worker: ${aviso}`);
  return { count, size };
}
