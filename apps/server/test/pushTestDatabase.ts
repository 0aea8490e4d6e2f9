import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { openDatabase } from '../src/db/connection.ts';

/**
 * The PostgreSQL database the test runner's second pass gives (QUORVEL_TEST_DATABASE_URL), or
 * undefined for the SQLite pass.
 */
export const postgresUrl = process.env.QUORVEL_TEST_DATABASE_URL?.trim() || undefined;

export const engineName = postgresUrl ? 'PostgreSQL' : 'SQLite';

/**
 * A database URL of its own for a command under test: a SQLite file in a fresh folder, or a
 * fresh schema of the PostgreSQL database. `drop()` removes it.
 */
export function commandDatabase(name: string): {
  url: string;
  folder: string;
  drop(): Promise<void>;
} {
  const folder = mkdtempSync(path.join(tmpdir(), `quorvel-${name}-`));
  if (!postgresUrl) {
    return {
      url: `sqlite:${path.join(folder, `${name}.sqlite`)}`,
      folder,
      drop: async () => rmSync(folder, { recursive: true, force: true }),
    };
  }
  const schema = `quorvel_${name}_${randomBytes(6).toString('hex')}`;
  const url = new URL(postgresUrl);
  url.searchParams.set('schema', schema);
  return {
    url: url.href,
    folder,
    drop: async () => {
      rmSync(folder, { recursive: true, force: true });
      const db = await openDatabase(postgresUrl);
      try {
        await sql`DROP SCHEMA IF EXISTS ${sql.id(schema)} CASCADE`.execute(db.kysely);
      } finally {
        await db.close();
      }
    },
  };
}
