import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after } from 'node:test';
import { sql } from 'kysely';
import { openDatabase } from '../src/db/connection.ts';
import { runCliCaptured } from './helpers.ts';

export const EXAMPLE = path.resolve('docs/example-event.json');

export interface Outcome {
  code: number;
  stdout: string;
  stderr: string;
}

/**
 * A scratch folder, fresh databases (SQLite files, or PostgreSQL schemas in the PostgreSQL
 * pass) and the command line run in-process, for one test file; all removed after it.
 */
export function organiserHarness(name: string) {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), `quorvel-${name}-`));
  const postgres = process.env.QUORVEL_TEST_DATABASE_URL;
  const schemas: string[] = [];
  after(async () => {
    fs.rmSync(scratch, { recursive: true, force: true });
    if (postgres && schemas.length > 0) {
      const db = await openDatabase(postgres);
      for (const schema of schemas) {
        await sql`DROP SCHEMA IF EXISTS ${sql.id(schema)} CASCADE`.execute(db.kysely);
      }
      await db.close();
    }
  });
  return {
    scratch,
    freshDatabase(label: string): string {
      if (!postgres) return `sqlite:${path.join(scratch, `${label}.sqlite`)}`;
      const schema = `${name}_${label}_${process.pid}`.replace(/[^a-z0-9_]/gi, '_');
      schemas.push(schema);
      return `${postgres}${postgres.includes('?') ? '&' : '?'}schema=${schema}`;
    },
    /** Runs one command line in-process, as the organiser's shell would run it. */
    async cli(args: string[], env: NodeJS.ProcessEnv = {}): Promise<Outcome> {
      return runCliCaptured(args, { cwd: scratch, env: { SCRYPT_COST: '1024', ...env } });
    },
  };
}

/** The last line a command wrote: its summary or its refusal. */
export const lastLine = (text: string) => text.trimEnd().split('\n').at(-1) ?? '';
