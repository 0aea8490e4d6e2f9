import fs from 'node:fs';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { migrate, openDatabase, openSqliteImage, type Database } from '../db/connection.ts';
import { CliError } from './CliError.ts';
import { openCliDatabase } from './openCliDatabase.ts';
import type { ResolvedDatabase } from './resolveDatabaseUrl.ts';

function firstLine(error: unknown): string {
  return (error instanceof Error ? error.message : String(error)).split('\n')[0];
}

/** A new, empty database in memory with this version's tables: what a missing one would be. */
async function emptyDatabase(): Promise<Database> {
  const db = await openDatabase('sqlite::memory:');
  await migrate(db);
  return db;
}

async function migrationNames(db: Database): Promise<Set<string>> {
  const rows = await sql<{ name: string }>`SELECT name FROM quorvel_migrations`.execute(db.kysely);
  return new Set(rows.rows.map((row) => row.name));
}

/**
 * Opens a database for a dry run, which must leave it exactly as it is: no file is created and
 * no table brought up to date. An SQLite file is read into memory and the copy brought up to
 * date (a missing file is an empty database); PostgreSQL is read as it is, and refused when its
 * tables are older than this version's (a new, empty one is checked as an empty database).
 */
export async function openDryRunDatabase(database: ResolvedDatabase): Promise<Database> {
  const url = database.url.trim();
  if (url === 'sqlite::memory:') return openCliDatabase(database);
  if (url.startsWith('sqlite:')) {
    const file = url.slice('sqlite:'.length);
    if (!fs.existsSync(file)) return emptyDatabase();
    let image: Buffer;
    try {
      const source = new SQLite(file, { readonly: true, fileMustExist: true });
      try {
        image = source.serialize();
      } finally {
        source.close();
      }
    } catch (error) {
      throw new CliError(`Cannot open the database ${database.display}: ${firstLine(error)}`);
    }
    // A file in WAL mode says so in its header (bytes 18 and 19 are 2), and a copy in memory
    // cannot keep a write-ahead log: it is told to use a plain journal instead.
    if (image.length > 19 && image[18] === 2) image[18] = image[19] = 1;
    const copy = openSqliteImage(image);
    try {
      await migrate(copy);
    } catch (error) {
      await copy.close().catch(() => undefined);
      throw new CliError(`Cannot read the database ${database.display}: ${firstLine(error)}`);
    }
    return copy;
  }

  let db: Database;
  try {
    db = await openDatabase(url);
  } catch (error) {
    throw new CliError(firstLine(error));
  }
  let applied: Set<string> | null;
  try {
    applied = await migrationNames(db);
  } catch {
    applied = null; // no table of ours yet
  }
  if (applied === null) {
    const tables = await sql<{ n: number }>`SELECT count(*) AS n FROM information_schema.tables
      WHERE table_schema = current_schema()`.execute(db.kysely);
    if (Number(tables.rows[0]?.n ?? 0) === 0) {
      await db.close();
      return emptyDatabase();
    }
  }
  const known = await emptyDatabase();
  const current = await migrationNames(known).finally(() => known.close());
  if (applied === null || [...current].some((name) => !applied.has(name))) {
    await db.close();
    throw new CliError(
      `The database ${database.display} has tables older than this version's, and a dry run changes nothing: import without --dry-run, or start the server on it once, to bring them up to date.`,
    );
  }
  return db;
}
