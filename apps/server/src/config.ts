import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { STAFF_ROLE_TITLES } from './modules/auth/access.ts';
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
}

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
};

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

function text(env: NodeJS.ProcessEnv, name: string): string | null {
  const raw = env[name]?.trim();
  return raw ? raw : null;
}

/** Reads the settings from environment variables, with the defaults of `DEFAULT_CONFIG`. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const d = DEFAULT_CONFIG;
  const publicUrl = text(env, 'PUBLIC_URL');
  if (publicUrl) {
    try {
      new URL(publicUrl);
    } catch {
      throw new Error(
        `The setting PUBLIC_URL must be an absolute URL (got ${JSON.stringify(publicUrl)}).`,
      );
    }
  }
  return {
    databaseUrl: text(env, 'DATABASE_URL') ?? d.databaseUrl,
    host: text(env, 'HOST') ?? d.host,
    port: positiveInt(env, 'PORT', d.port),
    publicUrl: publicUrl ? publicUrl.replace(/\/+$/, '') : null,
    webRoot: text(env, 'WEB_ROOT'),
    tokenTtlDays: positiveInt(env, 'TOKEN_TTL_DAYS', d.tokenTtlDays),
    loginFreeFailures: wholeNumber(env, 'LOGIN_FREE_FAILURES', d.loginFreeFailures),
    loginFreeFailuresPerAddress: wholeNumber(
      env,
      'LOGIN_FREE_FAILURES_PER_ADDRESS',
      d.loginFreeFailuresPerAddress,
    ),
    loginMaxDelaySeconds: positiveInt(env, 'LOGIN_MAX_DELAY_SECONDS', d.loginMaxDelaySeconds),
    loginWindowMinutes: positiveInt(env, 'LOGIN_WINDOW_MINUTES', d.loginWindowMinutes),
    trustProxy: wholeNumber(env, 'TRUST_PROXY', d.trustProxy),
    allowedHosts: hostList(env, 'ALLOWED_HOSTS'),
    maxGuestDevicesPerAddress: positiveInt(
      env,
      'MAX_GUEST_DEVICES_PER_ADDRESS',
      d.maxGuestDevicesPerAddress,
    ),
    scryptCost: positiveInt(env, 'SCRYPT_COST', d.scryptCost),
    maxBodyBytes: positiveInt(env, 'MAX_BODY_BYTES', d.maxBodyBytes),
    maxQueryDepth: positiveInt(env, 'MAX_QUERY_DEPTH', d.maxQueryDepth),
    maxQueryTokens: positiveInt(env, 'MAX_QUERY_TOKENS', d.maxQueryTokens),
    maxAliases: positiveInt(env, 'MAX_ALIASES', d.maxAliases),
    maxDirectives: positiveInt(env, 'MAX_DIRECTIVES', d.maxDirectives),
    maxQueryCost: positiveInt(env, 'MAX_QUERY_COST', d.maxQueryCost),
    persistedDocuments: text(env, 'PERSISTED_DOCUMENTS'),
    persistedDocumentsOnly: env.PERSISTED_DOCUMENTS_ONLY === '1',
    jit: env.GRAPHQL_JIT !== '0',
    spiritAwardRoles: staffTitles(env, 'SPIRIT_AWARD_ROLES', d.spiritAwardRoles),
    storageDir: text(env, 'STORAGE_DIR'),
  };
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
