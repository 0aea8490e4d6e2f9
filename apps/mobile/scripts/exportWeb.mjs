// The web build: `npm run export:web [-- EXPO_EXPORT_FLAGS]`. Every build of the web app goes
// through here (npm start and the end-to-end run call this script), so all of them are made the
// same way:
// - the ZXing WebAssembly reader is copied into public/ first (scripts/copyZxingWasm.mjs);
// - Metro's graph optimisation and tree shaking are on. They drop the unused exports of the app's
//   libraries from the bundle (about a quarter of it), which the first load of a slow phone
//   connection waits for. Metro's transform cache is keyed by these settings, so switching them
//   needs no --clear.
// - dist/index.html asks for the fonts that start-up waits for as soon as it arrives, so that they
//   come down beside the script instead of after it has run.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const WEB_BUILD_ENV = {
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
};

// The fonts that start-up loading waits for before the first screen (STARTUP_FONTS in
// src/app/useCachedResources.ts), by the name of their file.
const STARTUP_FONT_FILES = ['FontAwesome', 'SpaceMono-Regular'];

const mobileDir = path.resolve(fileURLToPath(new URL('..', import.meta.url)));
const distDir = path.join(mobileDir, 'dist');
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

/** Adds a preload of each start-up font to dist/index.html, by its exported (hashed) name. */
function preloadStartupFonts() {
  const files = readdirSync(path.join(distDir, 'assets'), { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(distDir, path.join(entry.parentPath, entry.name)));
  const links = STARTUP_FONT_FILES.map((name) => {
    const pattern = new RegExp(`^${name}\\.[0-9a-f]{32}\\.ttf$`);
    const found = files.filter((file) => pattern.test(path.basename(file)));
    if (found.length !== 1) {
      console.error(`export:web: expected one exported ${name} font, found ${found.length}`);
      process.exit(1);
    }
    const href = encodeURI('/' + found[0].split(path.sep).join('/'));
    return `<link rel="preload" href="${href}" as="font" type="font/ttf" crossorigin>`;
  });
  const indexFile = path.join(distDir, 'index.html');
  const html = readFileSync(indexFile, 'utf8');
  writeFileSync(indexFile, html.replace('</head>', `${links.join('')}</head>`));
}

preloadStartupFonts();
