import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  sql,
  type DatabaseConnection,
  type Driver,
  type SqliteDatabase,
  type SqliteDialectConfig,
} from 'kysely';
import { DEFAULT_CONFIG, redactUrl } from '../config.ts';
import type { Dialect } from './dialect.ts';
import { stableInLists } from './stableInLists.ts';
import type { Tables } from './tables.ts';
import { runMigrations } from './migrations.ts';

/** An open database: the query builder, which engine it is, and how to close it. */
export interface Database {
  readonly kysely: Kysely<Tables>;
  readonly dialect: Dialect;
  /** The URL it was opened from, with any password left out (safe to log). */
  readonly displayUrl: string;
  /** The PostgreSQL schema the tables live in (`?schema=NAME`, else "public"). */
  readonly schema?: string;
  close(): Promise<void>;
}

const SCHEMA_NAME = /^[A-Za-z_][A-Za-z0-9_]{0,62}$/;

/**
 * How long a statement waits for another connection's write to finish (another process on the
 * same file, such as an import) before it gives up with "database is locked".
 */
const SQLITE_BUSY_TIMEOUT_MS = 5000;

// A transaction here always writes. Begun as a plain (deferred) BEGIN it would read first and
// then try to become the writer; if another connection committed in between, SQLite refuses at
// once (SQLITE_BUSY_SNAPSHOT) without waiting. BEGIN IMMEDIATE takes the write lock up front,
// waiting for it under the busy timeout like any single statement.
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig;
  constructor(config: SqliteDialectConfig) {
    super(config);
    this.#config = config;
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.#config);
  }
}

/** Statements kept prepared, by their SQL text: preparing one costs about as much as running it. */
const STATEMENT_CACHE_SIZE = 500;

function withStatementCache(connection: SQLite.Database): SqliteDatabase {
  const cache = new Map<string, SQLite.Statement>();
  return {
    close: () => connection.close(),
    get inTransaction() {
      return connection.inTransaction;
    },
    prepare(text: string) {
      let statement = cache.get(text);
      if (statement) {
        // Most recently used last, so the oldest goes first when the cache is full.
        cache.delete(text);
      } else {
        statement = connection.prepare(text);
        if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value!);
      }
      cache.set(text, statement);
      return statement;
    },
  };
}

function sqliteDatabase(connection: SQLite.Database, url: string): Database {
  const kysely = new Kysely<Tables>({
    dialect: new ImmediateSqliteDialect({ database: withStatementCache(connection) }),
    plugins: [stableInLists('sqlite')],
  });
  const close = async () => {
    await kysely.destroy();
    // Kysely closes only a connection it has used.
    if (connection.open) connection.close();
  };
  return { kysely, dialect: 'sqlite', displayUrl: url, close };
}

/** A copy of an SQLite database's contents, to open again with `openSqliteImage`. */
export function sqliteImage(db: Database): Buffer {
  const connection = (db as Database & { connection?: SQLite.Database }).connection;
  if (!connection) throw new Error('Only an SQLite database has an image.');
  return connection.serialize();
}

/** Opens a fresh in-memory SQLite database holding a copy of an image. */
export function openSqliteImage(image: Buffer): Database {
  const connection = new SQLite(image);
  connection.pragma('foreign_keys = ON');
  connection.pragma(`busy_timeout = ${SQLITE_BUSY_TIMEOUT_MS}`);
  return Object.assign(sqliteDatabase(connection, 'sqlite::memory:'), { connection });
}

async function openSqlite(rest: string, url: string): Promise<Database> {
  const memory = rest === ':memory:' || rest === '';
  const file = memory ? ':memory:' : path.resolve(rest);
  if (!memory) {
    try {
      fs.mkdirSync(path.dirname(file), { recursive: true });
    } catch (error) {
      throw new Error(
        `Cannot create the folder for the database ${file}: ${(error as Error).message}`,
        {
          cause: error,
        },
      );
    }
  }
  let connection: SQLite.Database;
  try {
    // Wait for a busy database rather than fail, from the first statement on (switching to WAL
    // below may meet another process's lock): an import in another process, or the server's
    // other workers, write in short transactions, so a writer waits for a few of them at most.
    connection = new SQLite(file, { timeout: SQLITE_BUSY_TIMEOUT_MS });
    if (!memory) connection.pragma('journal_mode = WAL');
    connection.pragma('foreign_keys = ON');
    connection.pragma('synchronous = NORMAL');
  } catch (error) {
    throw new Error(`Cannot open the database ${file}: ${(error as Error).message}`, {
      cause: error,
    });
  }
  return Object.assign(sqliteDatabase(connection, url), { connection });
}

/** How a database is opened. */
export interface OpenOptions {
  /** The PostgreSQL connections this process keeps at most (the setting DATABASE_POOL_SIZE). */
  poolSize?: number;
}

async function openPostgres(url: URL, options: OpenOptions): Promise<Database> {
  const schema = url.searchParams.get('schema');
  url.searchParams.delete('schema');
  if (schema !== null && !SCHEMA_NAME.test(schema)) {
    throw new Error(`Invalid schema name in the database URL: ${JSON.stringify(schema)}`);
  }
  const displayUrl = redactUrl(url.href);
  const pool = new pg.Pool({
    connectionString: url.href,
    max: options.poolSize ?? DEFAULT_CONFIG.databasePoolSize,
    connectionTimeoutMillis: 10_000,
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
    // Counts and sums come back as bigint; they always fit a JavaScript number here.
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === 20 && format !== 'binary'
          ? (value: string) => Number(value)
          : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
    },
  });
  // Idle clients can lose their connection (a restarted server); don't crash the process.
  pool.on('error', (error) =>
    console.error('[db] idle PostgreSQL connection failed:', error.message),
  );
  try {
    const client = await pool.connect();
    try {
      if (schema) await client.query(`CREATE SCHEMA IF NOT EXISTS "${schema}"`);
      await client.query('SELECT 1');
    } finally {
      client.release();
    }
  } catch (error) {
    await pool.end().catch(() => undefined);
    throw new Error(`Cannot reach the database at ${displayUrl}: ${(error as Error).message}`, {
      cause: error,
    });
  }
  const kysely = new Kysely<Tables>({
    dialect: new PostgresDialect({ pool }),
    plugins: [stableInLists('postgres')],
  });
  return {
    kysely,
    dialect: 'postgres',
    displayUrl,
    schema: schema ?? 'public',
    close: () => kysely.destroy(),
  };
}

/**
 * Opens a database from a URL: `sqlite:PATH` (the folder is created when missing),
 * `sqlite::memory:`, or `postgres://user:password@host:port/name` (optionally `?schema=NAME`).
 * Throws an Error with a one-line message for a bad URL or an unreachable database.
 */
export async function openDatabase(url: string, options: OpenOptions = {}): Promise<Database> {
  const text = url.trim();
  if (text.startsWith('sqlite:')) {
    return openSqlite(text.slice('sqlite:'.length), text);
  }
  if (text.startsWith('postgres://') || text.startsWith('postgresql://')) {
    let parsed: URL;
    try {
      parsed = new URL(text);
    } catch {
      throw new Error('Invalid PostgreSQL database URL (expected postgres://user@host:port/name).');
    }
    return openPostgres(parsed, options);
  }
  throw new Error(
    `Unsupported database URL ${JSON.stringify(redactUrl(text))}: use sqlite:PATH, sqlite::memory: or postgres://...`,
  );
}

/** Brings the database's tables up to date; safe to run on every start. */
export async function migrate(db: Database): Promise<void> {
  await runMigrations(db.kysely as Kysely<unknown>, db.dialect);
}

/** True when the database answers a trivial statement. */
export async function isDatabaseReachable(db: Database): Promise<boolean> {
  try {
    await sql`SELECT 1`.execute(db.kysely);
    return true;
  } catch {
    return false;
  }
}
