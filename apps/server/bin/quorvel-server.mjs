#!/usr/bin/env node
// The organiser's command line. It runs the server's build (dist/, `npm run build -w
// apps/server`) when that build was made from the sources as they are; otherwise, a fresh
// checkout or a source changed since, it runs the TypeScript sources through tsx, which is
// slower to start but never out of date. A stale build is never run.
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BUILD_ENTRY, buildIsCurrent } from './buildState.mjs';

const packageDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
// The server finds its schema and assets through this, whatever the current folder is.
process.env.QUORVEL_SERVER_ROOT ||= packageDir;

async function loadCli() {
  if (process.env.QUORVEL_FROM_SOURCE !== '1' && buildIsCurrent(packageDir)) {
    if (process.env.QUORVEL_DEBUG) process.setSourceMapsEnabled(true);
    return import(resolve(packageDir, BUILD_ENTRY));
  }
  if (process.stderr.isTTY && process.env.QUORVEL_FROM_SOURCE !== '1') {
    process.stderr.write(
      'quorvel-server: the build is missing or older than the sources; running from the sources (npm run build -w apps/server makes it start faster).\n',
    );
  }
  const { register } = await import('tsx/esm/api');
  register();
  return import('../src/cli.ts');
}

try {
  const { runCli } = await loadCli();
  process.exitCode = await runCli(process.argv.slice(2), { packageDir });
} catch (error) {
  // Anything that escapes the commands is a fault of ours; keep the answer to one line unless
  // asked for the detail.
  const message = error instanceof Error ? error.message : String(error);
  process.stderr.write(`quorvel-server: ${message.split('\n')[0]}\n`);
  if (process.env.QUORVEL_DEBUG) process.stderr.write(`${error?.stack ?? ''}\n`);
  process.exitCode = 1;
}
