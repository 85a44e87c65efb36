import js from '@eslint/js';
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
    // The app and the print agent speak to the server only through the protocol package.
    files: ['apps/mobile/**', 'apps/print-agent/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: ['**/apps/server/**', '@tarvelo/server', '@tarvelo/server/*'] }],
    },
  },
);
