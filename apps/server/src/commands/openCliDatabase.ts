import { migrate, openDatabase, type Database, type OpenOptions } from '../db/connection.ts';
import { CliError } from './CliError.ts';
import type { ResolvedDatabase } from './resolveDatabaseUrl.ts';

function firstLine(error: unknown): string {
  return (error instanceof Error ? error.message : String(error)).split('\n')[0];
}

/** Opens the database and brings its tables up to date; failures become one line for the organiser. */
export async function openCliDatabase(
  database: ResolvedDatabase,
  options: OpenOptions = {},
): Promise<Database> {
  let db: Database;
  try {
    db = await openDatabase(database.url, options);
  } catch (error) {
    throw new CliError(firstLine(error));
  }
  try {
    await migrate(db);
  } catch (error) {
    await db.close().catch(() => undefined);
    throw new CliError(`Cannot prepare the database ${database.display}: ${firstLine(error)}`);
  }
  return db;
}
