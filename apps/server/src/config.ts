import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { STAFF_ROLE_TITLES } from './modules/auth/roleTitles.ts';
import { DEFAULT_SCRYPT_COST } from './modules/auth/passwords.ts';

/** The server's settings. Every one has a default; `loadConfig` reads them from the environment. */
export interface ServerConfig {
  /** DATABASE_URL: `sqlite:PATH`, `sqlite::memory:` or `postgres://...`. */
  databaseUrl: string;
  /** HOST and PORT to listen on. */
  host: string;
  port: number;
  /**
   * PUBLIC_URL: the origin used for absolute URLs. When empty: the request's Host when it is one
   * of `allowedHosts`, else the address the connection came to.
   */
  publicUrl: string | null;
  /** WEB_ROOT: a folder with the app's web export, served at "/"; none when empty. */
  webRoot: string | null;
  /** TOKEN_TTL_DAYS: how long a sign-in token stays valid. */
  tokenTtlDays: number;
  /**
   * Failed sign-ins slow the next ones down, never refuse them. After LOGIN_FREE_FAILURES
   * failures for one e-mail, or LOGIN_FREE_FAILURES_PER_ADDRESS from one client address, each
   * sign-in waits, 1 s at first and twice as long after each further failure, at most
   * LOGIN_MAX_DELAY_SECONDS. A record is forgotten LOGIN_WINDOW_MINUTES after its last failure.
   */
  loginFreeFailures: number;
  loginFreeFailuresPerAddress: number;
  loginMaxDelaySeconds: number;
  loginWindowMinutes: number;
  /**
   * TRUST_PROXY: how many proxies stand in front of the server. With 0 the client address is the
   * connection's; with N, the Nth-last X-Forwarded-For entry (the one the outermost proxy saw).
   */
  trustProxy: number;
  /** ALLOWED_HOSTS: Host header values that absolute URLs may follow when PUBLIC_URL is unset. */
  allowedHosts: string[];
  /** MAX_GUEST_DEVICES_PER_ADDRESS: guest push registrations kept per client address (newest). */
  maxGuestDevicesPerAddress: number;
  /** SCRYPT_COST: scrypt's N for new password hashes. */
  scryptCost: number;
  /** MAX_BODY_BYTES: the largest request body. */
  maxBodyBytes: number;
  /** MAX_QUERY_DEPTH, MAX_QUERY_TOKENS, MAX_ALIASES, MAX_DIRECTIVES, MAX_QUERY_COST: what one document may ask. */
  maxQueryDepth: number;
  maxQueryTokens: number;
  maxAliases: number;
  maxDirectives: number;
  maxQueryCost: number;
  /** PERSISTED_DOCUMENTS: the app's documents by hash; the server's own persisted-documents.json when empty. */
  persistedDocuments: string | null;
  /** PERSISTED_DOCUMENTS_ONLY=1: answer only documents sent by the hash of a persisted one. */
  persistedDocumentsOnly: boolean;
  /** GRAPHQL_JIT: compile queries with graphql-jit ("0" turns it off). */
  jit: boolean;
  /** SPIRIT_AWARD_ROLES: the staff role titles that may award spirit points, comma-separated. */
  spiritAwardRoles: readonly string[];
  /**
   * STORAGE_DIR: the folder of uploaded files. Its `uploads/` is served at /assets/uploads/,
   * before the package's own assets; none when null (the commands default it, see
   * `defaultStorageDir`).
   */
  storageDir: string | null;
  /**
   * PUSH_QUEUE: whether `serve` sends the announcements' queued push notifications ("off" leaves
   * them to other processes).
   */
  pushQueue: boolean;
  /** LOG_LEVEL: the least severe records written (`silent` writes none). */
  logLevel: LogLevel;
  /** LOG_FORMAT: `json` (one object a line) or `pretty` (readable lines for a terminal). */
  logFormat: 'json' | 'pretty';
  /**
   * LOG_REQUESTS: the share of requests, 0 to 1, that get a line of their own at `info` (0: none).
   * Answers with a 5xx status, and those taking LOG_SLOW_MS or longer, always get one.
   */
  logRequests: number;
  /** LOG_SLOW_MS: from how many milliseconds on a request is slow, and always logged. */
  logSlowMs: number;
  /**
   * WORKERS: how many processes `serve` answers with, sharing one port; null (unset) is one per
   * core, and one with the demo or an in-memory database (see `serveWorkers`).
   */
  workers: number | null;
  /** DATABASE_POOL_SIZE: the PostgreSQL connections each server process keeps at most. */
  databasePoolSize: number;
  /**
   * SESSION_CACHE_SECONDS: how long a server process trusts a token it has looked up, without
   * asking the database again; 0 asks on every request.
   */
  sessionCacheSeconds: number;
}

/** The values of LOG_LEVEL, most severe first. */
export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export const DEFAULT_CONFIG: ServerConfig = {
  databaseUrl: 'sqlite:data/quorvel.sqlite',
  host: '127.0.0.1',
  port: 4000,
  publicUrl: null,
  webRoot: null,
  tokenTtlDays: 30,
  loginFreeFailures: 5,
  loginFreeFailuresPerAddress: 50,
  loginMaxDelaySeconds: 30,
  loginWindowMinutes: 15,
  trustProxy: 0,
  allowedHosts: [],
  maxGuestDevicesPerAddress: 200,
  scryptCost: DEFAULT_SCRYPT_COST,
  maxBodyBytes: 1024 * 1024,
  maxQueryDepth: 12,
  maxQueryTokens: 5000,
  maxAliases: 30,
  maxDirectives: 50,
  maxQueryCost: 5000,
  persistedDocuments: null,
  persistedDocumentsOnly: false,
  jit: true,
  spiritAwardRoles: STAFF_ROLE_TITLES,
  storageDir: null,
  pushQueue: true,
  logLevel: 'info',
  logFormat: 'json',
  logRequests: 1,
  logSlowMs: 1000,
  workers: null,
  databasePoolSize: 10,
  sessionCacheSeconds: 5,
};

/** The most server processes `serve` starts on one machine. */
const MAX_WORKERS = 256;

/** The longest SESSION_CACHE_SECONDS: an hour. */
const MAX_SESSION_CACHE_SECONDS = 3600;

/**
 * Where uploaded files go when STORAGE_DIR is not set: `files/` beside a SQLite database file
 * (so a backup is the database and its folder, side by side), else `data/files`.
 */
export function defaultStorageDir(databaseUrl: string, cwd: string): string {
  if (databaseUrl.startsWith('sqlite:') && databaseUrl !== 'sqlite::memory:') {
    return path.join(path.dirname(path.resolve(cwd, databaseUrl.slice('sqlite:'.length))), 'files');
  }
  return path.resolve(cwd, 'data', 'files');
}

function positiveInt(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value <= 0) {
    throw new Error(
      `The setting ${name} must be a positive whole number (got ${JSON.stringify(raw)}).`,
    );
  }
  return value;
}

/**
 * A TCP port, from the setting PORT or a flag (`source` names which); 0 asks the system for a
 * free one.
 */
export function portNumber(text: string, source: string): number {
  if (!/^\d{1,5}$/.test(text) || Number(text) > 65535) {
    throw new Error(`${source} must be a port number from 0 to 65535, not "${text}".`);
  }
  return Number(text);
}

/** A number of server processes, from the setting WORKERS or a flag (`source` names which). */
export function workerCount(text: string, source: string): number {
  if (!/^\d{1,4}$/.test(text) || Number(text) < 1 || Number(text) > MAX_WORKERS) {
    throw new Error(`${source} must be a whole number from 1 to ${MAX_WORKERS}, not "${text}".`);
  }
  return Number(text);
}

function port(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = settingText(env, name);
  return raw === null ? fallback : portNumber(raw, name);
}

/** A comma-separated list of staff role titles (each as written, with case). */
function staffTitles(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: readonly string[],
): readonly string[] {
  const raw: string | undefined = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const titles = raw.split(',').map((title) => title.trim());
  for (const title of titles) {
    if (!STAFF_ROLE_TITLES.includes(title)) {
      throw new Error(
        `The setting ${name} lists ${JSON.stringify(title)}, which is not a staff role; the staff roles are ${STAFF_ROLE_TITLES.join(', ')}.`,
      );
    }
  }
  return [...new Set(titles)];
}

/** A switch: on or 1, off or 0 (any case); unset or blank for its default. */
function onOff(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const text = settingText(env, name)?.toLowerCase();
  if (text === undefined) return fallback;
  if (text === 'on' || text === '1') return true;
  if (text === 'off' || text === '0') return false;
  throw new Error(`The setting ${name} must be on or off (got ${JSON.stringify(env[name])}).`);
}

function wholeNumber(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0) {
    throw new Error(`The setting ${name} must be a whole number (got ${JSON.stringify(raw)}).`);
  }
  return value;
}

/** A comma-separated list of host names, each with an optional port, compared in lower case. */
function hostList(env: NodeJS.ProcessEnv, name: string): string[] {
  const raw: string = env[name] ?? '';
  const hosts = raw
    .split(',')
    .map((host) => host.trim().toLowerCase())
    .filter((host) => host !== '');
  for (const host of hosts) {
    let parsed: URL | null = null;
    try {
      parsed = new URL(`http://${host}`);
    } catch {
      parsed = null;
    }
    if (!parsed || parsed.host !== host) {
      throw new Error(
        `The setting ${name} must list host names, each with an optional port, separated by commas (got ${JSON.stringify(host)}).`,
      );
    }
  }
  return hosts;
}

/**
 * A setting's text as given, trimmed; null when it is unset or blank (and its default applies).
 * The command line reads the settings it layers its flags over (DATABASE_URL, WEB_ROOT,
 * STORAGE_DIR, PUBLIC_URL) here too, so that both read a setting the same way.
 */
export function settingText(env: NodeJS.ProcessEnv, name: string): string | null {
  const raw = env[name]?.trim();
  return raw ? raw : null;
}

function absoluteUrl(env: NodeJS.ProcessEnv, name: string): string | null {
  const text = settingText(env, name);
  if (!text) return null;
  try {
    new URL(text);
  } catch {
    throw new Error(`The setting ${name} must be an absolute URL (got ${JSON.stringify(text)}).`);
  }
  return text.replace(/\/+$/, '');
}

/** One of a few words, in lower case. */
function oneOf<T extends string>(
  env: NodeJS.ProcessEnv,
  name: string,
  words: readonly T[],
  fallback: T,
): T {
  const raw = settingText(env, name)?.toLowerCase();
  if (raw === undefined) return fallback;
  if (!(words as readonly string[]).includes(raw)) {
    throw new Error(
      `The setting ${name} must be one of ${words.join(', ')} (got ${JSON.stringify(env[name])}).`,
    );
  }
  return raw as T;
}

/** A share from 0 to 1. */
function fraction(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = settingText(env, name);
  if (raw === null) return fallback;
  const value = Number(raw);
  if (!/^[0-9.]+$/.test(raw) || !(value >= 0 && value <= 1)) {
    throw new Error(
      `The setting ${name} must be a number from 0 to 1 (got ${JSON.stringify(raw)}).`,
    );
  }
  return value;
}

type Readers = { [Key in keyof ServerConfig]: (env: NodeJS.ProcessEnv) => ServerConfig[Key] };

const d = DEFAULT_CONFIG;
/** How each setting is read from the environment, in the order they are checked. */
const READERS: Readers = {
  databaseUrl: (env) => settingText(env, 'DATABASE_URL') ?? d.databaseUrl,
  host: (env) => settingText(env, 'HOST') ?? d.host,
  port: (env) => port(env, 'PORT', d.port),
  publicUrl: (env) => absoluteUrl(env, 'PUBLIC_URL'),
  webRoot: (env) => settingText(env, 'WEB_ROOT'),
  tokenTtlDays: (env) => positiveInt(env, 'TOKEN_TTL_DAYS', d.tokenTtlDays),
  loginFreeFailures: (env) => wholeNumber(env, 'LOGIN_FREE_FAILURES', d.loginFreeFailures),
  loginFreeFailuresPerAddress: (env) =>
    wholeNumber(env, 'LOGIN_FREE_FAILURES_PER_ADDRESS', d.loginFreeFailuresPerAddress),
  loginMaxDelaySeconds: (env) =>
    positiveInt(env, 'LOGIN_MAX_DELAY_SECONDS', d.loginMaxDelaySeconds),
  loginWindowMinutes: (env) => positiveInt(env, 'LOGIN_WINDOW_MINUTES', d.loginWindowMinutes),
  trustProxy: (env) => wholeNumber(env, 'TRUST_PROXY', d.trustProxy),
  allowedHosts: (env) => hostList(env, 'ALLOWED_HOSTS'),
  maxGuestDevicesPerAddress: (env) =>
    positiveInt(env, 'MAX_GUEST_DEVICES_PER_ADDRESS', d.maxGuestDevicesPerAddress),
  scryptCost: (env) => positiveInt(env, 'SCRYPT_COST', d.scryptCost),
  maxBodyBytes: (env) => positiveInt(env, 'MAX_BODY_BYTES', d.maxBodyBytes),
  maxQueryDepth: (env) => positiveInt(env, 'MAX_QUERY_DEPTH', d.maxQueryDepth),
  maxQueryTokens: (env) => positiveInt(env, 'MAX_QUERY_TOKENS', d.maxQueryTokens),
  maxAliases: (env) => positiveInt(env, 'MAX_ALIASES', d.maxAliases),
  maxDirectives: (env) => positiveInt(env, 'MAX_DIRECTIVES', d.maxDirectives),
  maxQueryCost: (env) => positiveInt(env, 'MAX_QUERY_COST', d.maxQueryCost),
  persistedDocuments: (env) => settingText(env, 'PERSISTED_DOCUMENTS'),
  persistedDocumentsOnly: (env) => env.PERSISTED_DOCUMENTS_ONLY === '1',
  jit: (env) => env.GRAPHQL_JIT !== '0',
  spiritAwardRoles: (env) => staffTitles(env, 'SPIRIT_AWARD_ROLES', d.spiritAwardRoles),
  storageDir: (env) => settingText(env, 'STORAGE_DIR'),
  pushQueue: (env) => onOff(env, 'PUSH_QUEUE', d.pushQueue),
  logLevel: (env) => oneOf(env, 'LOG_LEVEL', LOG_LEVELS, d.logLevel),
  logFormat: (env) => oneOf(env, 'LOG_FORMAT', ['json', 'pretty'] as const, d.logFormat),
  logRequests: (env) => fraction(env, 'LOG_REQUESTS', d.logRequests),
  logSlowMs: (env) => positiveInt(env, 'LOG_SLOW_MS', d.logSlowMs),
  workers: (env) => {
    const raw = settingText(env, 'WORKERS');
    return raw === null ? d.workers : workerCount(raw, 'WORKERS');
  },
  databasePoolSize: (env) => positiveInt(env, 'DATABASE_POOL_SIZE', d.databasePoolSize),
  sessionCacheSeconds: (env) => {
    const seconds = wholeNumber(env, 'SESSION_CACHE_SECONDS', d.sessionCacheSeconds);
    // Other machines take a revoked token this long: minutes at most, not a sign-in's life.
    if (seconds > MAX_SESSION_CACHE_SECONDS) {
      throw new Error(
        `The setting SESSION_CACHE_SECONDS must be at most ${MAX_SESSION_CACHE_SECONDS} (got ${seconds}).`,
      );
    }
    return seconds;
  },
};

/**
 * Reads the settings from environment variables, with the defaults of `DEFAULT_CONFIG`. The
 * server and every command read them here. Settings in `given` are taken as they are and not
 * read: a command's flags win over the environment, so a setting a flag replaces is not checked.
 */
export function loadConfig(
  env: NodeJS.ProcessEnv = process.env,
  given: Partial<ServerConfig> = {},
): ServerConfig {
  const config: Partial<Record<keyof ServerConfig, unknown>> = {};
  for (const key of Object.keys(READERS) as (keyof ServerConfig)[]) {
    config[key] = given[key] !== undefined ? given[key] : READERS[key](env);
  }
  return config as ServerConfig;
}

/**
 * A URL safe to show or log, from a setting that may hold a password (DATABASE_URL, SMTP_URL):
 * the password becomes ***. Text that is not a URL may still hold one, so only its scheme, or
 * what follows its last @, is shown.
 */
export function redactUrl(text: string): string {
  try {
    const url = new URL(text);
    // Without "//" after the scheme there is no user part to find: `postgres:u:pw@host`.
    if (!url.host && text.includes('@')) return `${url.protocol}...`;
    if (url.password) url.password = '***';
    return url.toString();
  } catch {
    const scheme = /^[a-z][a-z0-9+.-]*:/i.exec(text);
    if (scheme) return `${scheme[0]}...`;
    // No scheme either: whatever comes before an @ may be a user and password.
    const at = text.lastIndexOf('@');
    const shown = at === -1 ? text : `***${text.slice(at)}`;
    return shown.length > 40 ? `${shown.slice(0, 40)}...` : shown;
  }
}

/**
 * The server package's folder (holding schema.graphql and assets/), found without
 * `import.meta` so that jest, tsx and built output all work: QUORVEL_SERVER_ROOT when set, else
 * the workspace package resolved from the current folder, else a walk up from it.
 */
export function findServerRoot(env: NodeJS.ProcessEnv = process.env): string {
  const fromEnv = env.QUORVEL_SERVER_ROOT?.trim();
  if (fromEnv) return path.resolve(fromEnv);
  try {
    const require = createRequire(path.join(process.cwd(), 'resolve-from-here.js'));
    return path.dirname(require.resolve('@quorvel/server/package.json'));
  } catch {
    // Not linked (or exports without package.json): look around the current folder.
  }
  for (let dir = process.cwd(); ; dir = path.dirname(dir)) {
    for (const candidate of [dir, path.join(dir, 'apps', 'server')]) {
      const pkg = path.join(candidate, 'package.json');
      if (fs.existsSync(pkg) && fs.existsSync(path.join(candidate, 'schema.graphql'))) {
        try {
          if (JSON.parse(fs.readFileSync(pkg, 'utf8')).name === '@quorvel/server') return candidate;
        } catch {
          // An unreadable package.json is not ours.
        }
      }
    }
    if (path.dirname(dir) === dir) break;
  }
  throw new Error(
    'Cannot find the @quorvel/server package folder; set QUORVEL_SERVER_ROOT to the folder holding schema.graphql.',
  );
}
