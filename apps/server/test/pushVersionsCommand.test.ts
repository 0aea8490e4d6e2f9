/*
 * Runs the versions command through the CLI with its output captured, and reads the app_versions
 * table to see what it really stored. All the tests share one database, created while the describe
 * body runs and dropped at the end. What the first test stores therefore stays, and each refusal
 * compares the table with its own earlier reading and not with an empty one.
 */
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import { migrate, openDatabase } from '../src/db/connection.ts';
import { commandDatabase, engineName } from './pushTestDatabase.ts';
import { runCliCaptured } from './helpers.ts';

describe(`quorvel-server versions (${engineName})`, () => {
  const database = commandDatabase('versions');
  const databaseUrl = database.url;
  after(() => database.drop());

  async function cli(...args: string[]) {
    return runCliCaptured(['versions', '--database', databaseUrl, ...args], {
      cwd: database.folder,
    });
  }

  // Migrates first, so the table can be read even when no command has run yet, as when a refusal
  // is run by itself.
  async function stored() {
    const db = await openDatabase(databaseUrl);
    try {
      await migrate(db);
      // The await matters: without it the finally block would begin closing the database before
      // the rows had arrived.
      return await db.kysely.selectFrom('app_versions').selectAll().orderBy('platform').execute();
    } finally {
      await db.close();
    }
  }

  it('sets what appVersion answers, and changes it again', async () => {
    assert.deepEqual(
      await cli('--platform', 'android', '--minimum', '1.2.0', '--recommended', '1.3.0'),
      {
        code: 0,
        stdout: 'android: minimum 1.2.0, recommended 1.3.0.\n',
        stderr: '',
      },
    );
    await cli('--platform', 'android', '--minimum', '1.3.0', '--recommended', '2.0.0-beta.1');
    // One row for the platform after two commands: the second replaced the first. The pre-release
    // 2.0.0-beta.1 is accepted, as it still ranks above the minimum 1.3.0.
    assert.deepEqual(await stored(), [
      { platform: 'android', minimum_version: '1.3.0', recommended_version: '2.0.0-beta.1' },
    ]);
    // Without either version the command only reports what is stored.
    assert.equal(
      (await cli('--platform', 'android')).stdout,
      'android: minimum 1.3.0, recommended 2.0.0-beta.1.\n',
    );
  });

  // Each entry is the end of the test's name, the arguments and the message expected. Only the
  // last gives --platform; the others must be refused for their versions even without it.
  const refusals: Array<[string, string[], RegExp]> = [
    [
      'a version without its patch part',
      ['--minimum', '1.2', '--recommended', '1.3.0'],
      /--minimum must be a Semantic Version such as 1\.4\.0, not "1\.2"/,
    ],
    [
      'a leading "v"',
      ['--minimum', '1.2.0', '--recommended', 'v1.3.0'],
      /--recommended must be a Semantic Version/,
    ],
    [
      'a word',
      ['--minimum', 'latest', '--recommended', '1.3.0'],
      /--minimum must be a Semantic Version/,
    ],
    [
      'spaces around it',
      ['--minimum', ' 1.2.0', '--recommended', '1.3.0'],
      /--minimum must be a Semantic Version/,
    ],
    [
      'a minimum above the recommended version',
      ['--minimum', '2.0.0', '--recommended', '1.9.9'],
      /minimum version 2\.0\.0 is above the recommended version 1\.9\.9/,
    ],
    ['only one of the two', ['--minimum', '1.2.0'], /needs both --minimum and --recommended/],
    [
      'an unknown platform',
      ['--platform', 'symbian', '--minimum', '1.2.0', '--recommended', '1.3.0'],
      /--platform must be android or ios/,
    ],
  ];
  for (const [name, args, message] of refusals) {
    it(`refuses ${name} with one line and changes nothing`, async () => {
      const before = await stored();
      const result = await cli(...args);
      assert.equal(result.code, 2);
      assert.equal(result.stdout, '');
      assert.match(result.stderr, message);
      // Trimmed first, since the newline that ends the message would otherwise count as a second
      // line.
      assert.equal(result.stderr.trim().split('\n').length, 1);
      assert.deepEqual(await stored(), before);
    });
  }
});
