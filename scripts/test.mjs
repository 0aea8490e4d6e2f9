#!/usr/bin/env node
// `npm test`: every check that CI runs, in order. It stops at the first failure with that step's
// exit code and ends with one summary line. Steps whose workspace has nothing to run yet are
// skipped with a note, so the command stays usable while the project grows.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from this script's own location, so the command works from any directory.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const mobile = join(root, 'apps', 'mobile');
const e2e = join(root, 'e2e');

/**
 * Falls back to an empty object when package.json is absent, unreadable or has no scripts, so
 * callers can test for a script name directly and skip the step.
 */
function scripts(dir) {
  try {
    return JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')).scripts ?? {};
  } catch {
    return {};
  }
}

/** True when the folder holds a file whose name matches, outside node_modules and build output. */
function hasFile(dir, pattern) {
  if (!existsSync(dir)) return false;
  for (const name of readdirSync(dir)) {
    // Compared by bare name at every depth, so a folder called `output` is passed over wherever it
    // lies.
    if (['node_modules', 'dist', 'dist-android', '.expo', 'output'].includes(name)) continue;
    const path = join(dir, name);
    if (statSync(path).isDirectory()) {
      // Returns at the first match; only a folder without one lets the loop go on.
      if (hasFile(path, pattern)) return true;
    } else if (pattern.test(name)) {
      return true;
    }
  }
  return false;
}

/**
 * PG_BINDIR, when set, decides alone. Otherwise any installed version will do, found for example
 * as /usr/lib/postgresql/16/bin/initdb.
 */
function postgresCanStart() {
  if (process.env.PG_BINDIR) return existsSync(join(process.env.PG_BINDIR, 'initdb'));
  const base = '/usr/lib/postgresql';
  return (
    existsSync(base) && readdirSync(base).some((v) => existsSync(join(base, v, 'bin', 'initdb')))
  );
}

const withPostgres = join(root, 'scripts', 'with-postgres.sh');
/**
 * Chosen in order: a database given by TEST_DATABASE_URL, which reaches the tests through the
 * inherited environment; then a PostgreSQL started by the wrapper script around the same command;
 * then SQLite alone. The note is printed beside the step, so the log tells which databases were
 * covered.
 */
const serverTests = process.env.TEST_DATABASE_URL
  ? {
      argv: ['npm', 'test', '-w', 'apps/server'],
      note: 'SQLite and PostgreSQL (TEST_DATABASE_URL)',
    }
  : postgresCanStart()
    ? {
        argv: [withPostgres, 'npm', 'test', '-w', 'apps/server'],
        note: 'SQLite and a throw-away PostgreSQL',
      }
    : {
        argv: ['npm', 'test', '-w', 'apps/server'],
        note: 'SQLite only: PostgreSQL is not installed',
      };

const appExists = existsSync(join(mobile, 'app.config.ts'));

/** Each step: a name, the command, and why it is skipped (when it is). */
const steps = [
  { name: 'lint', argv: ['npm', 'run', 'lint'] },
  { name: 'typecheck', argv: ['npm', 'run', 'typecheck'] },
  { name: 'unused code and dependencies', argv: ['npm', 'run', 'knip'] },
  { name: 'server tests', argv: serverTests.argv, note: serverTests.note },
  {
    name: 'app tests',
    argv: ['npm', 'test', '-w', 'apps/mobile'],
    skip: !scripts(mobile).test
      ? 'apps/mobile has no test script yet'
      : !hasFile(mobile, /\.test\.(ts|tsx|js)$/)
        ? 'apps/mobile has no tests yet'
        : null,
  },
  {
    name: 'android bundle',
    argv: scripts(mobile)['export:android']
      ? ['npm', 'run', 'export:android']
      : ['npx', 'expo', 'export', '--platform', 'android', '--output-dir', 'dist-android'],
    cwd: mobile,
    skip: appExists ? null : 'apps/mobile has no app yet (app.config.ts)',
  },
  {
    name: 'android prebuild check',
    argv: ['npm', 'run', 'check:android', '-w', 'apps/mobile'],
    skip: !scripts(mobile)['check:android'] ? 'apps/mobile has no check:android script yet' : null,
  },
  {
    name: 'end-to-end tests',
    argv: ['npm', 'test', '-w', 'e2e'],
    skip: !scripts(e2e).test
      ? 'e2e has no test script yet'
      : !hasFile(e2e, /\.(test|spec)\.(ts|mjs|js)$/)
        ? 'e2e has no tests yet'
        : !appExists
          ? 'the app does not exist yet'
          : null,
  },
];

/**
 * Resolves with an exit code and never rejects, so the loop below needs only one check. A command
 * that cannot be started gives 127, as a shell would.
 */
function run(step) {
  return new Promise((resolveRun) => {
    const child = spawn(step.argv[0], step.argv.slice(1), {
      cwd: step.cwd ?? root,
      stdio: 'inherit',
      env: { ...process.env, FORCE_COLOR: process.env.FORCE_COLOR ?? '1' },
    });
    // With a listener in place Node no longer ends on these signals by itself: the signal goes to
    // the child, and this process carries on until the child exits.
    const forward = (signal) => child.kill(signal);
    process.on('SIGINT', forward);
    process.on('SIGTERM', forward);
    child.on('error', (error) => {
      console.error(`npm test: cannot run ${step.argv[0]}: ${error.message}`);
      resolveRun(127);
    });
    child.on('exit', (code, signal) => {
      // Removed after each step, or the listeners would pile up and keep signalling children that
      // have ended.
      process.off('SIGINT', forward);
      process.off('SIGTERM', forward);
      // `code` is null when a signal ended the child; that gives 143 (128 + 15) whichever signal
      // it was, so an interrupted step counts as failed and stops the run.
      resolveRun(code ?? (signal ? 128 + 15 : 1));
    });
  });
}

const started = Date.now();
const passed = [];
const skipped = [];
// Steps run one at a time. A skipped step keeps its place in the numbering, so the third of eight
// is [3/8] whatever came before it.
for (const [index, step] of steps.entries()) {
  const label = `[${index + 1}/${steps.length}] ${step.name}`;
  if (step.skip) {
    console.log(`\n${label}: skipped (${step.skip})`);
    skipped.push(step.name);
    continue;
  }
  console.log(`\n${label}${step.note ? ` (${step.note})` : ''}: ${step.argv.join(' ')}`);
  const code = await run(step);
  if (code !== 0) {
    console.log(
      `\nnpm test: FAILED at "${step.name}" (exit code ${code}); passed: ${passed.join(', ') || 'none'}.`,
    );
    // Ends the whole run with the step's own code, so the summary below is reached only when no
    // step failed.
    process.exit(code);
  }
  passed.push(step.name);
}
/**
 * Milliseconds to minutes with one decimal: 90000 ms prints as 1.5.
 */
const minutes = ((Date.now() - started) / 60000).toFixed(1);
console.log(
  `\nnpm test: all ${passed.length} steps passed${
    skipped.length ? `, ${skipped.length} skipped (${skipped.join(', ')})` : ''
  } in ${minutes} min.`,
);
