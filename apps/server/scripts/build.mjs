// Builds the server and its command line into dist/ with esbuild: one bundle of our own code,
// split at each command's dynamic import so that a command loads only what it runs; the
// packages stay in node_modules. The command line runs the build only while it is current
// (bin/buildState.mjs); otherwise it runs the TypeScript sources through tsx.
//
//   node scripts/build.mjs          build when the build is missing or older than the sources
//   node scripts/build.mjs --force  build anyway
import { readdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { BUILD_DIR, BUILD_STAMP, buildIsCurrent, sourceListing } from '../bin/buildState.mjs';

const packageDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');

if (!process.argv.includes('--force') && buildIsCurrent(packageDir)) process.exit(0);

// Taken before building: a source saved while esbuild reads them must leave the build stale.
const sources = sourceListing(packageDir);
// Without its stamp, a build being written is never run.
rmSync(join(packageDir, BUILD_STAMP), { force: true });
const result = await build({
  absWorkingDir: packageDir,
  entryPoints: { cli: 'src/cli.ts' },
  outdir: BUILD_DIR,
  chunkNames: 'chunks/[name]-[hash]',
  bundle: true,
  splitting: true,
  format: 'esm',
  platform: 'node',
  target: 'node20',
  packages: 'external',
  sourcemap: 'linked',
  metafile: true,
  logLevel: 'warning',
});

// Chunks of earlier builds are named by their content; drop those this build did not write.
const written = new Set(
  Object.keys(result.metafile.outputs).map((file) => resolve(packageDir, file)),
);
const removeOld = (dir) => {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const file = join(dir, entry.name);
    if (entry.isDirectory()) removeOld(file);
    else if (!written.has(file)) rmSync(file);
  }
};
removeOld(join(packageDir, BUILD_DIR));

if (sourceListing(packageDir) !== sources) {
  console.error('build: a source changed during the build; run it again.');
  process.exit(1);
}
writeFileSync(join(packageDir, BUILD_STAMP), sources);
console.log(
  `build: the server is built into ${relative(process.cwd(), join(packageDir, BUILD_DIR)) || BUILD_DIR}/.`,
);
