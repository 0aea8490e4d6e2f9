import type { Kysely, KyselyPlugin } from 'kysely';
import type { ServerConfig } from './config.ts';
import type { Database } from './db/connection.ts';
import type { Dialect } from './db/dialect.ts';
import type { Tables } from './db/tables.ts';
import { refusal } from './modules/common/errors.ts';
import { userIdForToken } from './modules/auth/sessions.ts';
import { createCheckinLoaders } from './modules/checkin/loaders.ts';
import { createEventLoaders } from './modules/events/loaders.ts';
import { createPeopleLoaders } from './modules/people/loaders.ts';
import { createScheduleLoaders } from './modules/schedule/loaders.ts';
import { createSpiritLoaders } from './modules/spirit/loaders.ts';

/** The per-request loaders of every domain (new for each request: no cache shared by users). */
export function createLoaders(db: Kysely<Tables>, dialect: Dialect, viewerId: number | null) {
  return {
    ...createEventLoaders(db),
    ...createScheduleLoaders(db, dialect, viewerId),
    ...createPeopleLoaders(db),
    ...createCheckinLoaders(db),
    ...createSpiritLoaders(db),
  };
}

export type Loaders = ReturnType<typeof createLoaders>;

/** What every resolver gets: the caller, the database and the request's loaders. */
export interface Context {
  db: Kysely<Tables>;
  dialect: Dialect;
  config: ServerConfig;
  /** Origin for absolute URLs: the PUBLIC_URL setting or the request's own. */
  origin: string;
  /** The signed-in caller, or null for a guest (no Token header). */
  viewer: { id: number } | null;
  now: () => Date;
  /** Users the caller has proved to be (the viewer; a user who just gave the right password). */
  selfUserIds: Set<number>;
  /** Per-request memo of the caller's own data (memberships). */
  memo: Map<string, Promise<unknown>>;
  loaders: Loaders;
}

export interface ContextOptions {
  database: Database;
  config: ServerConfig;
  request: Request;
  now?: () => Date;
  /** Called once for every SQL statement this request runs. */
  onQuery?: () => void;
}

function countingPlugin(onQuery: () => void): KyselyPlugin {
  return {
    transformQuery: (args) => args.node,
    transformResult: async (args) => {
      onQuery();
      return args.result;
    },
  };
}

export const SESSION_EXPIRED_MESSAGE = 'Your session has expired. Please sign in again.';

/**
 * Builds the context of one request. An unknown or expired `Token` header is refused with
 * HTTP 401 whatever the operation; no header (or an empty one) is a guest.
 */
export async function createContext(options: ContextOptions): Promise<Context> {
  const { database, config, request } = options;
  const now = options.now ?? (() => new Date());
  const db = options.onQuery
    ? database.kysely.withPlugin(countingPlugin(options.onQuery))
    : database.kysely;
  const token = request.headers.get('token')?.trim() ?? '';
  let viewer: { id: number } | null = null;
  if (token !== '') {
    const userId = await userIdForToken(db, token, now());
    if (userId === null) throw refusal('UNAUTHENTICATED', SESSION_EXPIRED_MESSAGE, 401);
    viewer = { id: userId };
  }
  return {
    db,
    dialect: database.dialect,
    config,
    origin: config.publicUrl ?? new URL(request.url).origin,
    viewer,
    now,
    selfUserIds: new Set(viewer ? [viewer.id] : []),
    memo: new Map(),
    loaders: createLoaders(db, database.dialect, viewer?.id ?? null),
  };
}
