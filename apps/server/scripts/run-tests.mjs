// Runs every server test file on in-memory SQLite and, when TEST_DATABASE_URL names a
// PostgreSQL database that may be wiped, once more on PostgreSQL (each test server gets a
// schema of its own there, dropped when it closes).
//
//   node scripts/run-tests.mjs [file ...]
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');

function findTests(dir) {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : findTests(full);
    return entry.name.endsWith('.test.ts') ? [full] : [];
  });
}

const files = (
  process.argv.length > 2
    ? process.argv.slice(2).map((f) => path.resolve(f))
    : [...findTests(path.join(root, 'test')), ...findTests(path.join(root, 'src'))]
).sort();

if (files.length === 0) {
  console.error('No server test files found.');
  process.exit(1);
}

// The tests that start the command line as a process run it as organisers do: from the build.
const build = spawnSync(process.execPath, [path.join(root, 'scripts', 'build.mjs')], {
  cwd: root,
  stdio: 'inherit',
});
if (build.status !== 0) {
  console.error('The server does not build (see above).');
  process.exit(build.status ?? 1);
}

function run(label, extraEnv) {
  console.log(`\n== server tests on ${label} (${files.length} files) ==`);
  const env = { ...process.env, ...extraEnv };
  delete env.TEST_DATABASE_URL;
  if (!extraEnv.QUORVEL_TEST_DATABASE_URL) delete env.QUORVEL_TEST_DATABASE_URL;
  const result = spawnSync(process.execPath, ['--import', 'tsx', '--test', ...files], {
    cwd: root,
    env,
    stdio: 'inherit',
  });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

const postgresUrl = process.env.TEST_DATABASE_URL?.trim();
if (!postgresUrl) console.log('(TEST_DATABASE_URL is not set: the PostgreSQL pass is skipped.)');
let status = run('SQLite', {});
if (postgresUrl) status = run('PostgreSQL', { QUORVEL_TEST_DATABASE_URL: postgresUrl }) || status;
process.exit(status);
