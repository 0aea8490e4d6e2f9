// Whether the server's build (dist/, made by scripts/build.mjs) was made from the sources as
// they are now. The build records the list of its source files with their sizes and change
// times; it is current only while that list is the same, so an edit, a new file or a deleted one
// all make it stale, and the command line then runs from the sources instead.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** The build's own settings, which change its output as much as a source does. */
const BUILD_FILES = ['scripts/build.mjs', 'tsconfig.json', 'package.json'];

export const BUILD_DIR = 'dist';
export const BUILD_ENTRY = 'dist/cli.js';
export const BUILD_STAMP = 'dist/sources.txt';

/** One line per source file of the build: its path, size and change time. */
export function sourceListing(packageDir) {
  const lines = [];
  const walk = (dir) => {
    for (const entry of readdirSync(join(packageDir, dir), { withFileTypes: true })) {
      const file = `${dir}/${entry.name}`;
      if (entry.isDirectory()) walk(file);
      else if (entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts')) lines.push(file);
    }
  };
  walk('src');
  lines.push(...BUILD_FILES);
  return lines
    .sort()
    .map((file) => {
      const stat = statSync(join(packageDir, file));
      return `${file} ${stat.size} ${stat.mtimeMs}`;
    })
    .join('\n');
}

/** True when dist/ holds a complete build of the sources as they are now. */
export function buildIsCurrent(packageDir) {
  let recorded;
  try {
    recorded = readFileSync(join(packageDir, BUILD_STAMP), 'utf8');
  } catch {
    return false;
  }
  return recorded === sourceListing(packageDir);
}
