import { existsSync, mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { CliError } from './CliError.ts';

const DEFAULT_DATABASE_URL = 'sqlite:data/quorvel.sqlite';

export interface ResolvedDatabase {
  /** The URL to open: SQLite file paths made absolute against the current folder. */
  url: string;
  /** The same URL safe to print: a password in it is replaced by ***. */
  display: string;
}

/**
 * Picks the database from the `--database` flag, else `DATABASE_URL`, else the default file, and
 * checks its form before anything is opened so that a typo gets a clear answer. The default
 * file's folder is made when missing; a folder named by the organiser must exist, so that a
 * mistyped path does not quietly create a new, empty database somewhere.
 */
export function resolveDatabaseUrl(
  flag: string | undefined,
  env: NodeJS.ProcessEnv,
  cwd: string,
): ResolvedDatabase {
  const given = flag ?? (env.DATABASE_URL ? env.DATABASE_URL : undefined);
  const text = given ?? DEFAULT_DATABASE_URL;
  if (text === 'sqlite::memory:') return { url: text, display: text };
  if (text.startsWith('sqlite:')) {
    const path = text.slice('sqlite:'.length);
    if (path === '' || path.startsWith('//')) {
      throw CliError.usage(`The SQLite database "${text}" names no file; write sqlite:PATH.`);
    }
    const file = resolve(cwd, path);
    const folder = dirname(file);
    if (!existsSync(folder)) {
      if (given !== undefined) {
        throw new CliError(
          `Cannot open the database ${text}: the folder ${folder} does not exist.`,
        );
      }
      mkdirSync(folder, { recursive: true });
    }
    return { url: `sqlite:${file}`, display: `sqlite:${file}` };
  }
  if (/^postgres(ql)?:\/\//.test(text)) {
    let parsed: URL;
    try {
      parsed = new URL(text);
    } catch {
      throw CliError.usage('The PostgreSQL database URL is not a valid URL.');
    }
    if (!parsed.hostname) throw CliError.usage('The PostgreSQL database URL names no host.');
    return { url: text, display: redactDatabaseUrl(text) };
  }
  throw CliError.usage(
    `Unsupported database URL "${redactDatabaseUrl(text)}": use sqlite:PATH, sqlite::memory: or postgres://USER@HOST/NAME.`,
  );
}

/** Hides the password of a URL so it can be shown or logged. */
export function redactDatabaseUrl(text: string): string {
  try {
    const url = new URL(text);
    if (url.password) url.password = '***';
    return url.toString();
  } catch {
    // Not a URL at all: it may still hold a password-like part after a colon, so show the scheme only.
    const scheme = /^[a-z][a-z0-9+.-]*:/i.exec(text);
    return scheme ? `${scheme[0]}...` : text.length > 40 ? `${text.slice(0, 40)}...` : text;
  }
}
