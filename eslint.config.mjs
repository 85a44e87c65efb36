import { readdirSync } from 'node:fs';
import path from 'node:path';
import js from '@eslint/js';
import { createTypeScriptImportResolver, defaultExtensions } from 'eslint-import-resolver-typescript';
import { importX } from 'eslint-plugin-import-x';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const root = import.meta.dirname;
const mobile = (p) => path.join(root, 'apps/mobile', p);
const server = (p) => path.join(root, 'apps/server/src', p);

/**
 * The server's layers, lowest first. A module imports its own layer and those below it, never one
 * above. Among the infrastructure, `http/` is the top: the rest of it never imports `http/`, and a
 * feature takes from `http/` only its page look and its addresses. The root puts the features into
 * the registry and hands the registry and the features' routes to `http/`.
 */
const BELOW_FEATURES = {
  base: ['settings.ts', 'clock', 'db'],
  repositories: ['repositories'],
  infrastructure: ['services.ts', 'events', 'mail', 'push', 'history', 'session', 'methods', 'people', 'pictures', 'http'],
};
const ROOT = ['composition.ts', 'main.ts', 'admin'];
// Every other folder is a feature (accounts, family, checkin, …), a new one too.
const FEATURES = readdirSync(server('.'), { withFileTypes: true })
  .filter((entry) => entry.isDirectory() && ![...Object.values(BELOW_FEATURES).flat(), ...ROOT].includes(entry.name))
  .map((entry) => entry.name);
const SERVER_LAYERS = { ...BELOW_FEATURES, features: FEATURES, root: ROOT };
const layer = (name) => SERVER_LAYERS[name].map(server);
const above = (name) => {
  const names = Object.keys(SERVER_LAYERS);
  return names.slice(names.indexOf(name) + 1).flatMap(layer);
};
const serverZones = [
  ...['base', 'repositories', 'infrastructure', 'features'].map((name) => ({
    target: layer(name),
    from: above(name),
    message: `The server's ${name} layer imports nothing above it (eslint.config.mjs, SERVER_LAYERS).`,
  })),
  {
    target: layer('infrastructure').filter((dir) => dir !== server('http')),
    from: server('http'),
    message: 'Only the features and the root build on http/.',
  },
  {
    target: layer('features'),
    from: server('http'),
    except: ['./htmlPage.ts', './links.ts'],
    message: 'A feature takes from http/ only htmlPage.ts and links.ts; its routes are handed to http/ by composition.ts.',
  },
];

/** Resolves imports as TypeScript does, with each package's own tsconfig. */
const tsResolver = createTypeScriptImportResolver({
  project: ['apps/*/tsconfig.json', 'packages/*/tsconfig.json'].map((p) => path.join(root, p)),
  noWarnOnMultipleProjects: true,
});
/**
 * The same for the app's web build, where Metro takes a web twin (x.web.ts) over its file. It names
 * one project: the resolver keeps a multi-project resolver by tsconfig alone, whatever its options,
 * so a second one on the same tsconfigs would share the first one's extensions.
 */
const webResolver = createTypeScriptImportResolver({
  project: mobile('tsconfig.json'),
  extensions: ['.web.ts', '.web.tsx', ...defaultExtensions],
});

// The app and the print agent speak to the server only through the protocol package, and the
// app takes only its schema-free entry at run time (the schemas stay out of the bundle).
const serverImports = {
  paths: [{ name: '@tarvelo/protocol', message: 'Use @tarvelo/protocol/client, or import type.', allowTypeImports: true }],
  patterns: ['**/apps/server/**', '@tarvelo/server', '@tarvelo/server/*'],
};

export default tseslint.config(
  {
    // Hidden files, like TypeScript's projects, take no part (scratch files stay out of the type-aware pass).
    ignores: ['**/node_modules/**', '**/dist/**', '**/.*', 'data/**', '**/coverage/**'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Type-aware: a promise nobody awaits loses its failure. An intended fire-and-forget says so
    // with `void`, its error handled where it can fail.
    files: ['**/*.ts', '**/*.tsx', '**/*.mts', '**/*.cts'],
    languageOptions: {
      parserOptions: { projectService: { allowDefaultProject: ['apps/print-agent/vitest.config.ts'] }, tsconfigRootDir: root },
    },
    rules: { '@typescript-eslint/no-floating-promises': 'error' },
  },
  {
    // No circular imports anywhere; cycles made only of type imports are harmless and not reported.
    plugins: { 'import-x': importX },
    settings: {
      // Without these the rule walks only .js files and passes TypeScript ones by.
      'import-x/extensions': ['.ts', '.tsx', '.cts', '.mts', '.js', '.jsx', '.cjs', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx', '.cts', '.mts'] },
      'import-x/resolver-next': [tsResolver],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    // From a web twin (x.web.ts) the walk follows the web build, where Metro takes the twins: a cycle
    // that exists only there is found too.
    files: ['apps/mobile/**/*.web.ts', 'apps/mobile/**/*.web.tsx'],
    settings: { 'import-x/resolver-next': [webResolver] },
  },
  {
    // Scripts and build files run on Node.
    files: ['**/*.mjs', '**/*.cjs', '**/*.js'],
    languageOptions: { globals: globals.node },
  },
  {
    // The app's Metro, Babel and Jest settings are CommonJS, as those tools load them.
    files: ['apps/mobile/*.config.js'],
    languageOptions: { sourceType: 'commonjs' },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['apps/mobile/**', 'apps/print-agent/**'],
    rules: { 'no-restricted-imports': ['error', serverImports] },
  },
  {
    files: ['apps/server/src/**'],
    rules: { 'import-x/no-restricted-paths': ['error', { zones: serverZones }] },
  },
  {
    // The app's sources never reach into the browser tests' tree: their hook comes in through their
    // own entry (e2e/entry.ts) in their own export only.
    files: ['apps/mobile/src/**'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: mobile('src'),
              from: mobile('e2e'),
              message: 'The browser tests’ code stays out of the app; e2e/entry.ts loads it in their export.',
            },
          ],
        },
      ],
    },
  },
);
