import { defineConfig } from 'eslint/config';
import tseslint from 'typescript-eslint';
import expoConfig from 'eslint-config-expo/flat.js';

export default defineConfig([
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/dist-android/**',
      '**/.expo/**',
      'e2e/output/**',
      '**/coverage/**',
      // Written by graphql-codegen (npm run codegen -w apps/server, -w apps/mobile).
      'apps/server/src/generated/**',
      '**/*.generated.ts',
    ],
  },
  // The app follows Expo's rules.
  {
    files: ['apps/mobile/**/*.{ts,tsx,js}'],
    extends: [expoConfig],
  },
  {
    files: ['apps/mobile/**/*.{ts,tsx}'],
    rules: {
      // The barrel pulls every icon font into the web build; one set per import keeps it to the
      // fonts the app draws with.
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@expo/vector-icons',
              message:
                'Import one icon set at a time (@expo/vector-icons/FontAwesome): the barrel bundles every icon font.',
            },
          ],
        },
      ],
    },
  },
  // The server, tests, benchmarks and scripts are plain TypeScript on Node.
  {
    files: ['apps/server/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts'],
    extends: [tseslint.configs.recommended],
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  // The server's layers point one way: the command line builds on the organiser's code, which
  // builds on the API's modules, which build on db/. db/ holds no domain logic at all.
  ...[
    {
      layer: 'apps/server/src/db/**/*.ts',
      refused: [
        '**/modules/**',
        '**/organiser/**',
        '**/commands/**',
        '**/cli.ts',
        '**/http.ts',
        '**/http/**',
      ],
      message: 'db/ is the bottom layer: connection, migrations, tables; no domain code.',
    },
    {
      layer: 'apps/server/src/modules/**/*.ts',
      refused: ['**/organiser/**', '**/commands/**', '**/cli.ts'],
      message: 'The API modules do not depend on the organiser layer or the command line.',
    },
    {
      layer: 'apps/server/src/organiser/**/*.ts',
      refused: ['**/commands/**', '**/cli.ts', '**/http.ts', '**/http/**'],
      message:
        'The organiser layer does not depend on the command line; let the command translate.',
    },
  ].map(({ layer, refused, message }) => ({
    files: [layer],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: refused, message }] }],
    },
  })),
  // Everywhere: a promise is awaited, returned, or explicitly let go (`void`), and never handed
  // to a place that ignores what it returns (an event handler, a `forEach`). A dropped rejection
  // is a failure nobody sees. These rules read the types, so each file is checked with the
  // tsconfig of its workspace.
  {
    files: ['**/*.{ts,tsx,mts}'],
    plugins: { '@typescript-eslint': tseslint.plugin },
    languageOptions: {
      parser: tseslint.parser,
      parserOptions: {
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          // node:test runs what `test` and `describe` return itself.
          allowForKnownSafeCalls: [
            { from: 'package', package: 'node:test', name: ['test', 'it', 'describe', 'suite'] },
          ],
        },
      ],
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
]);
