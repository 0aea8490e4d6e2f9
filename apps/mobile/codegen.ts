import type { CodegenConfig } from '@graphql-codegen/cli';

// The types of the app's documents, generated from the server's schema: each document constant
// is declared with the result and variables types of its own operation, so a document and the
// code that reads its answer cannot drift apart. `npm run codegen` writes the file; typecheck
// writes it first, and the tests refuse a committed copy that is out of date.
const config: CodegenConfig = {
  schema: '../server/schema.graphql',
  // The same files the document test and the persisted-documents manifest read.
  documents: ['src/**/*.documents.{ts,tsx}', 'src/api/*.ts', '!src/api/*.*.ts'],
  generates: {
    'src/api/operations.generated.ts': {
      plugins: ['typescript-operations'],
      config: {
        // The server also takes an `Int` variable as decimal text: the app passes some ids on
        // exactly as it received them.
        scalars: { Int: { input: 'number | string', output: 'number' } },
      },
    },
  },
};

export default config;
