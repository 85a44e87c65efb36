import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  {
    ignores: ['**/node_modules/**', '**/dist/**', '**/.expo/**', 'data/**', '**/coverage/**', 'apps/mobile/babel.config.js', 'apps/mobile/metro.config.js', 'apps/mobile/jest.config.js'],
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
    // Scripts and build files run on Node.
    files: ['**/*.mjs', '**/*.cjs', '**/*.js'],
    languageOptions: { globals: globals.node },
  },
  {
    // The app and the print agent speak to the server only through the protocol package, and the
    // app takes only its schema-free entry at run time (the schemas stay out of the bundle).
    files: ['apps/mobile/**', 'apps/print-agent/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: '@tarvelo/protocol', message: 'Use @tarvelo/protocol/client, or import type.', allowTypeImports: true }],
          patterns: ['**/apps/server/**', '@tarvelo/server', '@tarvelo/server/*'],
        },
      ],
    },
  },
);
