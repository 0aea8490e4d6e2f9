#!/usr/bin/env node
// The organiser's command line. The server is written in TypeScript and runs from its source
// through tsx, so there is no build step between a change and the command.
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { register } from 'tsx/esm/api';

register();

const packageDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
// The server finds its schema and assets through this, whatever the current folder is.
process.env.QUORVEL_SERVER_ROOT ||= packageDir;

try {
  const { runCli } = await import('../src/cli.ts');
  process.exitCode = await runCli(process.argv.slice(2), { packageDir });
} catch (error) {
  // Anything that escapes the commands is a fault of ours; keep the answer to one line unless
  // asked for the detail.
  const message = error instanceof Error ? error.message : String(error);
  process.stderr.write(`quorvel-server: ${message.split('\n')[0]}\n`);
  if (process.env.QUORVEL_DEBUG) process.stderr.write(`${error?.stack ?? ''}\n`);
  process.exitCode = 1;
}
