// The web build: `npm run export:web [-- EXPO_EXPORT_FLAGS]`. Every build of the web app goes
// through here (npm start and the end-to-end run call this script), so all of them are made the
// same way:
// - the ZXing WebAssembly reader is copied into public/ first (scripts/copyZxingWasm.mjs);
// - Metro's graph optimisation and tree shaking are on. They drop the unused exports of the app's
//   libraries from the bundle (about a quarter of it), which the first load of a slow phone
//   connection waits for. Metro's transform cache is keyed by these settings, so switching them
//   needs no --clear.
// The page preloads no fonts: the web app's first screen does not wait for them
// (src/platform/startupFonts.web.ts), and a preload would share the connection with the script.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const WEB_BUILD_ENV = {
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
};

const mobileDir = path.resolve(fileURLToPath(new URL('..', import.meta.url)));
const expoCli = createRequire(path.join(mobileDir, 'package.json')).resolve('expo/bin/cli');

function run(command, args, env = process.env) {
  const result = spawnSync(command, args, { cwd: mobileDir, stdio: 'inherit', env });
  if (result.error) {
    console.error(`export:web: cannot run ${command}: ${result.error.message}`);
    process.exit(127);
  }
  if (result.status !== 0) process.exit(result.status ?? 1);
}

run(process.execPath, [path.join(mobileDir, 'scripts', 'copyZxingWasm.mjs')]);
run(
  process.execPath,
  [expoCli, 'export', '--platform', 'web', '--output-dir', 'dist', ...process.argv.slice(2)],
  { ...process.env, ...WEB_BUILD_ENV },
);
