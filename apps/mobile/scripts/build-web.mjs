#!/usr/bin/env node
// Exports the app for the web (the folder the server serves at "/"), only when
// the sources are newer than the last export, then copies the zxing wasm that
// the QR reader loads from our own origin and makes it installable (manifest,
// service worker: scripts/instalavel.mjs).
//
//   node scripts/build-web.mjs [--out DIR] [--e2e] [--force]
//
// --out   output folder, relative to apps/mobile (default "dist")
// --e2e   build with EXPO_PUBLIC_E2E=1, which exposes the browser tests' hook
// --force export even when nothing changed
import process from 'node:process';
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

import { gerarServiceWorker, ligarManifesto } from './instalavel.mjs';

const mobileDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(path.join(mobileDir, 'package.json'));

/** Files and folders whose change makes the export stale, for each kind of build. */
const COMMON_INPUTS = [
  'src',
  'public',
  'scripts/instalavel.mjs',
  'assets',
  'app.json',
  'app.config.ts',
  'package.json',
  'babel.config.js',
  'metro.config.js',
  'index.ts',
  '../../packages/protocol/src',
];
const INPUTS = {
  production: COMMON_INPUTS,
  // The browser tests' entry and hook are bundled only into their own export (see metro.config.js).
  e2e: [...COMMON_INPUTS, 'e2e/entry.ts', 'e2e/hook.ts'],
};

/** Where the wasm goes inside the export; the QR reader asks for this address. */
export const WASM_PATH = 'wasm/zxing_reader.wasm';
const STAMP = '.build-web.json';

/** Newest modification time (ms) under a file or folder; 0 when it does not exist. */
function newestMtime(p) {
  let st;
  try {
    st = statSync(p);
  } catch {
    return 0;
  }
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const entry of readdirSync(p)) {
    if (entry === 'node_modules' || entry.startsWith('.')) continue;
    newest = Math.max(newest, newestMtime(path.join(p, entry)));
  }
  return newest;
}

function readStamp(outDir) {
  try {
    return JSON.parse(readFileSync(path.join(outDir, STAMP), 'utf8'));
  } catch {
    return null;
  }
}

/** Why the export in outDir must be made again, or null when it is current. */
export function staleReason(outDir, flavor) {
  const index = path.join(outDir, 'index.html');
  if (!existsSync(index)) return 'sem build anterior';
  const stamp = readStamp(outDir);
  if (!stamp || stamp.flavor !== flavor) return `build anterior de outro tipo (${stamp?.flavor ?? 'desconhecido'})`;
  // Compared with the moment the export started, so an edit made during an export is not missed.
  const built = Math.min(stamp.startedAt ?? Infinity, statSync(index).mtimeMs);
  const changed = INPUTS[flavor].map((p) => path.resolve(mobileDir, p)).find((p) => newestMtime(p) > built);
  return changed ? `${path.relative(mobileDir, changed)} mudou` : null;
}

/** Copies the zxing reader wasm into the export unless an identical copy is there. */
function copyWasm(outDir) {
  const source = require.resolve('zxing-wasm/reader/zxing_reader.wasm');
  const target = path.join(outDir, WASM_PATH);
  if (existsSync(target) && statSync(target).size === statSync(source).size) return;
  mkdirSync(path.dirname(target), { recursive: true });
  copyFileSync(source, target);
}

/** Kinds of file worth sending compressed; the server picks the .br or .gz twin the browser accepts. */
const COMPRESSIBLE = new Set(['.js', '.css', '.html', '.json', '.wasm', '.ttf', '.ico', '.svg', '.map']);

function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? filesUnder(path.join(dir, e.name)) : [path.join(dir, e.name)],
  );
}

/** Writes .br and .gz twins of the compressible files that lack a current one. */
function precompress(outDir) {
  for (const file of filesUnder(outDir)) {
    if (!COMPRESSIBLE.has(path.extname(file))) continue;
    const st = statSync(file);
    if (st.size < 1024) continue;
    const twins = [
      [`${file}.br`, (b) => brotliCompressSync(b, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: b.length } })],
      [`${file}.gz`, (b) => gzipSync(b, { level: 9 })],
    ];
    for (const [twin, compress] of twins) {
      if (existsSync(twin) && statSync(twin).mtimeMs >= st.mtimeMs) continue;
      writeFileSync(twin, compress(readFileSync(file)));
    }
  }
}

function exportWeb(outDir, e2e) {
  const cli = require.resolve('expo/bin/cli');
  const env = {
    ...process.env,
    CI: '1',
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    NODE_ENV: 'production',
    // Drops the exports nothing imports (measured: a quarter of the colour picker's screen).
    EXPO_UNSTABLE_TREE_SHAKING: '1',
    EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  };
  if (e2e) env.EXPO_PUBLIC_E2E = '1';
  else delete env.EXPO_PUBLIC_E2E;
  // Metro keeps its transform cache under the temp folder and does not key it by EXPO_PUBLIC_
  // values, which are inlined into the code: each kind of build gets a cache of its own, or the
  // tests' hook would leak into the served build.
  env.TMPDIR = path.join(mobileDir, 'node_modules/.cache/metro', e2e ? 'e2e' : 'production');
  mkdirSync(env.TMPDIR, { recursive: true });
  const result = spawnSync(
    process.execPath,
    [cli, 'export', '--platform', 'web', '--output-dir', path.relative(mobileDir, outDir) || '.'],
    { cwd: mobileDir, env, stdio: 'inherit' },
  );
  if (result.status !== 0) {
    throw new Error(`expo export terminou com código ${result.status ?? result.signal}`);
  }
}

/** A served build must never carry the browser tests' hook. */
function assertNoTestHook(outDir) {
  const leaked = filesUnder(outDir).find((f) => f.endsWith('.js') && readFileSync(f, 'utf8').includes('__tarvelo'));
  if (leaked) throw new Error(`o gancho dos testes de navegador vazou para ${path.relative(mobileDir, leaked)}`);
}

/** Makes sure outDir holds a current export; gives true when it exported anew. */
export async function buildWeb({ outDir = path.join(mobileDir, 'dist'), e2e = false, force = false } = {}) {
  const flavor = e2e ? 'e2e' : 'production';
  const reason = force ? 'pedido explícito' : staleReason(outDir, flavor);
  if (reason) {
    console.log(`build:web: exportando (${reason})...`);
    const startedAt = Date.now();
    exportWeb(outDir, e2e);
    if (!e2e) assertNoTestHook(outDir);
    writeFileSync(path.join(outDir, STAMP), JSON.stringify({ flavor, startedAt }) + '\n');
  }
  copyWasm(outDir);
  ligarManifesto(outDir);
  await gerarServiceWorker(outDir);
  precompress(outDir);
  if (!reason) console.log(`build:web: ${path.relative(process.cwd(), outDir) || '.'} já está atualizado`);
  return Boolean(reason);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { values } = parseArgs({
    options: {
      out: { type: 'string' },
      e2e: { type: 'boolean', default: false },
      force: { type: 'boolean', default: false },
    },
  });
  try {
    await buildWeb({
      outDir: values.out ? path.resolve(mobileDir, values.out) : undefined,
      e2e: values.e2e,
      force: values.force,
    });
  } catch (err) {
    console.error(`build:web: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  }
}
