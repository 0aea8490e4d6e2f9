#!/usr/bin/env node
// Runs the end-to-end journeys: exports the app's web build once, then runs every journey file in
// Debian's headless Chromium against a real server. Arguments, when given, name the journey files
// to run (paths relative to e2e/ or absolute); otherwise every tests/*.test.ts runs.
// Settings: CHROMIUM_PATH (else chromium on PATH), E2E_SKIP_BUILD=1 (reuse an existing build),
// E2E_OUTPUT_DIR (screenshots and logs; default e2e/output).
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  accessSync,
  constants,
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const e2eDir = path.resolve(fileURLToPath(new URL('..', import.meta.url)));
const repoRoot = path.resolve(e2eDir, '..');
const mobileDir = path.join(repoRoot, 'apps/mobile');
const distIndex = path.join(mobileDir, 'dist/index.html');
const stampFile = path.join(e2eDir, 'output/build-settings.json');

function fail(line) {
  console.error(`e2e: ${line}`);
  process.exit(1);
}

function findChromium() {
  const candidates = [];
  if (process.env.CHROMIUM_PATH) candidates.push(process.env.CHROMIUM_PATH);
  for (const dir of (process.env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    candidates.push(path.join(dir, 'chromium'), path.join(dir, 'chromium-browser'));
  }
  return candidates.find((file) => {
    try {
      accessSync(file, constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

// The build settings that Metro's cache does not notice: a change of any of them needs --clear.
function buildSettings() {
  const settings = Object.fromEntries(
    Object.entries(process.env)
      .filter(([key]) => key.startsWith('EXPO_PUBLIC_') || key === 'API_URL')
      .sort(([a], [b]) => a.localeCompare(b)),
  );
  const config = ['app.config.ts', 'app.json']
    .map((name) => path.join(mobileDir, name))
    .filter((file) => existsSync(file))
    .map((file) => readFileSync(file));
  const configHash = createHash('sha256');
  for (const content of config) configHash.update(content);
  return { settings, config: configHash.digest('hex') };
}

function exportWebBuild() {
  const settings = buildSettings();
  const previous = existsSync(stampFile) ? readFileSync(stampFile, 'utf8') : undefined;
  const current = JSON.stringify(settings);
  const clear = previous !== current ? ['--clear'] : [];
  // The app's own export script runs its preparation steps too (the QR reader's WebAssembly).
  const scripts =
    JSON.parse(readFileSync(path.join(mobileDir, 'package.json'), 'utf8')).scripts ?? {};
  const [command, args] = scripts['export:web']
    ? ['npm', ['run', 'export:web', ...(clear.length ? ['--', ...clear] : [])]]
    : ['npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist', ...clear]];
  console.log(`e2e: exporting the web build (${command} ${args.join(' ')})`);
  const result = spawnSync(command, args, { cwd: mobileDir, stdio: 'inherit', env: process.env });
  if (result.status !== 0) fail('the web export failed; see its output above');
  if (!existsSync(distIndex)) fail(`the web export wrote no ${path.relative(repoRoot, distIndex)}`);
  mkdirSync(path.dirname(stampFile), { recursive: true });
  writeFileSync(stampFile, current);
}

function journeyFiles(args) {
  if (args.length > 0) return args.map((file) => path.resolve(e2eDir, file));
  const testsDir = path.join(e2eDir, 'tests');
  return readdirSync(testsDir)
    .filter((name) => name.endsWith('.test.ts'))
    .sort()
    .map((name) => path.join(testsDir, name));
}

const chromiumPath = findChromium();
if (!chromiumPath) {
  fail(
    'Chromium not found on PATH or in CHROMIUM_PATH (CI installs it; locally: apt-get install -y chromium)',
  );
}

if (process.env.E2E_SKIP_BUILD === '1' && existsSync(distIndex)) {
  console.log('e2e: E2E_SKIP_BUILD=1, using the existing web build');
} else {
  exportWebBuild();
}

const files = journeyFiles(process.argv.slice(2));
// node's test runner exits 0 when a pattern finds nothing, so an empty list is an error here.
if (files.length === 0) fail('no journey files found under e2e/tests');

// After a run of every journey, the screenshots and logs are of that run only.
const outputDir = process.env.E2E_OUTPUT_DIR
  ? path.resolve(process.env.E2E_OUTPUT_DIR)
  : path.join(e2eDir, 'output');
if (process.argv.length <= 2) {
  for (const dir of ['screenshots', 'logs']) {
    rmSync(path.join(outputDir, dir), { recursive: true, force: true });
  }
}

const result = spawnSync(
  process.execPath,
  ['--import', 'tsx', '--test', '--test-concurrency=1', ...files],
  { cwd: e2eDir, stdio: 'inherit', env: { ...process.env, CHROMIUM_PATH: chromiumPath } },
);
process.exit(result.status ?? 1);
