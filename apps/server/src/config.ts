import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { DEFAULT_SCRYPT_COST } from './modules/auth/passwords.ts';

/** The server's settings. Every one has a default; `loadConfig` reads them from the environment. */
export interface ServerConfig {
  /** DATABASE_URL: `sqlite:PATH`, `sqlite::memory:` or `postgres://...`. */
  databaseUrl: string;
  /** HOST and PORT to listen on. */
  host: string;
  port: number;
  /** PUBLIC_URL: the origin used for absolute URLs; the request's own origin when empty. */
  publicUrl: string | null;
  /** WEB_ROOT: a folder with the app's web export, served at "/"; none when empty. */
  webRoot: string | null;
  /** TOKEN_TTL_DAYS: how long a sign-in token stays valid. */
  tokenTtlDays: number;
  /** LOGIN_MAX_FAILURES failed sign-ins for one e-mail within LOGIN_WINDOW_MINUTES lock it for a while. */
  loginMaxFailures: number;
  loginWindowMinutes: number;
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
}

export const DEFAULT_CONFIG: ServerConfig = {
  databaseUrl: 'sqlite:data/quorvel.sqlite',
  host: '127.0.0.1',
  port: 4000,
  publicUrl: null,
  webRoot: null,
  tokenTtlDays: 30,
  loginMaxFailures: 5,
  loginWindowMinutes: 15,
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
};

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
    loginMaxFailures: positiveInt(env, 'LOGIN_MAX_FAILURES', d.loginMaxFailures),
    loginWindowMinutes: positiveInt(env, 'LOGIN_WINDOW_MINUTES', d.loginWindowMinutes),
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
