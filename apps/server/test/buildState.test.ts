/*
 * Checks when a build still counts as made from the sources beside it. Each case lays out a small
 * package in a folder of its own, stamps it with the listing of its sources, makes one change and
 * asks buildIsCurrent for the verdict. The folders lie in one scratch folder, which is removed at
 * the end.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, describe, it } from 'node:test';
import { BUILD_STAMP, buildIsCurrent, sourceListing } from '../bin/buildState.mjs';

const scratch = mkdtempSync(join(tmpdir(), 'quorvel-build-state-'));
after(() => rmSync(scratch, { recursive: true, force: true }));

const FILES = {
  'src/cli.ts': 'export const a = 1;\n',
  'src/commands/serve.ts': 'export const b = 2;\n',
  'src/cli.test.ts': 'test\n',
  'src/notes.md': 'notes\n',
  'scripts/build.mjs': '// build\n',
  'tsconfig.json': '{}\n',
  'package.json': '{}\n',
};
const BUILT_AT = new Date('2027-01-01T10:00:00Z');

/** A package folder with a build stamped from its sources as they are. */
function builtPackage(name: string): string {
  const dir = join(scratch, name);
  for (const [file, text] of Object.entries(FILES)) {
    mkdirSync(dirname(join(dir, file)), { recursive: true });
    writeFileSync(join(dir, file), text);
    // A fixed time replaces the moment of writing. A file written again gets another time, which
    // gives the change away even when the size stays the same, as with 'a = 9' for 'a = 1'.
    utimesSync(join(dir, file), BUILT_AT, BUILT_AT);
  }
  mkdirSync(join(dir, 'dist'));
  // Stamped after the files and their times are in place, since the listing is read from the
  // folder.
  writeFileSync(join(dir, BUILD_STAMP), sourceListing(dir));
  return dir;
}

const later = new Date('2027-01-01T10:05:00Z');

describe('whether the build may run', () => {
  const cases: [string, (dir: string) => void, boolean][] = [
    ['as built', () => {}, true],
    ['a source saved again', (dir) => utimesSync(join(dir, 'src/cli.ts'), later, later), false],
    [
      'a source of the same size changed',
      (dir) => writeFileSync(join(dir, 'src/cli.ts'), 'export const a = 9;\n'),
      false,
    ],
    ['a new source', (dir) => writeFileSync(join(dir, 'src/commands/new.ts'), ''), false],
    ['a source removed', (dir) => rmSync(join(dir, 'src/commands/serve.ts')), false],
    [
      'the build script changed',
      (dir) => utimesSync(join(dir, 'scripts/build.mjs'), later, later),
      false,
    ],
    ['the stamp missing (a build being written)', (dir) => rmSync(join(dir, BUILD_STAMP)), false],
    [
      'a test beside the sources changed',
      (dir) => writeFileSync(join(dir, 'src/cli.test.ts'), 'more tests\n'),
      true,
    ],
    [
      'a file that is not a source changed',
      (dir) => writeFileSync(join(dir, 'src/notes.md'), 'other notes\n'),
      true,
    ],
  ];
  for (const [name, change, current] of cases) {
    it(`${current ? 'runs' : 'does not run'} the build with ${name}`, () => {
      // Other characters become hyphens, so 'a new source' gives the folder a-new-source. Two
      // cases must not end up with the same folder.
      const dir = builtPackage(name.replace(/\W+/g, '-'));
      change(dir);
      assert.equal(buildIsCurrent(dir), current);
    });
  }
});
