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
  // The server's modules serve the API and the commands alike: the command line builds on them,
  // never the other way round.
  {
    files: ['apps/server/src/modules/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/commands/*', '**/cli.ts'],
              message: 'Modules do not depend on the command line; let the command translate.',
            },
          ],
        },
      ],
    },
  },
]);
