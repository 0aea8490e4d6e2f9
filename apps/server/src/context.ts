import type { Kysely, KyselyPlugin } from 'kysely';
import type { ServerConfig } from './config.ts';
import type { Database } from './db/connection.ts';
import type { Dialect } from './db/dialect.ts';
import type { Tables } from './db/tables.ts';
import { refusal } from './modules/common/errors.ts';
import type { SharedPartsRecorder } from './modules/common/sharedParts.ts';
import { SessionCache } from './modules/auth/sessionCache.ts';
import { sessionForToken } from './modules/auth/sessions.ts';
import { clientOf, originOf } from './connection.ts';
import { createCheckinLoaders } from './modules/checkin/loaders.ts';
import { createEventLoaders } from './modules/events/loaders.ts';
import { createPeopleLoaders } from './modules/people/loaders.ts';
import { createScheduleLoaders } from './modules/schedule/loaders.ts';
import { createSpiritLoaders } from './modules/spirit/loaders.ts';

type LoaderArgs = [db: Kysely<Tables>, dialect: Dialect, viewerId: number | null];

/** Each domain's loaders, made together (they may share state within the domain). */
const LOADER_GROUPS = [
  (db: Kysely<Tables>) => createEventLoaders(db),
  (db: Kysely<Tables>, dialect: Dialect, viewerId: number | null) =>
    createScheduleLoaders(db, dialect, viewerId),
  (db: Kysely<Tables>) => createPeopleLoaders(db),
  (db: Kysely<Tables>) => createCheckinLoaders(db),
  (db: Kysely<Tables>) => createSpiritLoaders(db),
] as const;

/**
 * The request's loaders. A domain's loaders are made when the request first uses one of them,
 * so that a request that needs few does not pay for all.
 */
class RequestLoaders {
  readonly made: (Record<string, unknown> | undefined)[] = [];
  constructor(readonly args: LoaderArgs) {}
}
{
  // The names of each domain's loaders, from one set made for no request (they read nothing
  // until they are used).
  const seen = new Set<string>();
  LOADER_GROUPS.forEach((make, group) => {
    for (const name of Object.keys(make(null as never, 'sqlite', null))) {
      if (seen.has(name)) throw new Error(`Two domains define the loader ${name}`);
      seen.add(name);
      Object.defineProperty(RequestLoaders.prototype, name, {
        get(this: RequestLoaders) {
          const loaders = (this.made[group] ??= LOADER_GROUPS[group](...this.args));
          return (loaders as Record<string, unknown>)[name];
        },
      });
    }
  });
}

/** The per-request loaders of every domain (new for each request: no cache shared by users). */
function createLoaders(db: Kysely<Tables>, dialect: Dialect, viewerId: number | null) {
  return new RequestLoaders([db, dialect, viewerId]) as unknown as Loaders;
}

export type Loaders = ReturnType<typeof createEventLoaders> &
  ReturnType<typeof createScheduleLoaders> &
  ReturnType<typeof createPeopleLoaders> &
  ReturnType<typeof createCheckinLoaders> &
  ReturnType<typeof createSpiritLoaders>;

/** What every resolver gets: the caller, the database and the request's loaders. */
export interface Context {
  db: Kysely<Tables>;
  dialect: Dialect;
  config: ServerConfig;
  /** Origin for absolute URLs: PUBLIC_URL, an allowed Host, or the address the request came to. */
  origin: string;
  /** Who the request came from, for per-client limits (an address; stored only as a digest). */
  client: string;
  /** The signed-in caller, or null for a guest (no Token header). */
  viewer: { id: number } | null;
  /** The sign-in the caller's token belongs to, or null for a guest. */
  session: { id: number } | null;
  /** The tokens this process looked up a moment ago; told of every sign-in that ends. */
  sessions: SessionCache;
  now: () => Date;
  /** Waits; sign-ins after failures wait their turn (tests pass one that does not). */
  sleep: (ms: number) => Promise<void>;
  /** Users the caller has proved to be (the viewer; a user who just gave the right password). */
  selfUserIds: Set<number>;
  /** Per-request memo of the caller's own data (memberships). */
  memo: Map<string, Promise<unknown>>;
  loaders: Loaders;
  /** Set only while an answer shared by every reader of an event is built. */
  shared?: SharedPartsRecorder;
}

/**
 * The context an answer shared by every reader is built in: no caller, loaders of its own, and
 * the recorder that the fields which differ between readers report to.
 */
export function sharedPartsContext(ctx: Context, shared: SharedPartsRecorder): Context {
  return {
    ...ctx,
    viewer: null,
    session: null,
    selfUserIds: new Set(),
    memo: new Map(),
    loaders: createLoaders(ctx.db, ctx.dialect, null),
    shared,
  };
}

export interface ContextOptions {
  database: Database;
  config: ServerConfig;
  request: Request;
  now?: () => Date;
  sleep?: (ms: number) => Promise<void>;
  /** Called once for every SQL statement this request runs. */
  onQuery?: () => void;
  /** The handler's cache of tokens (none: every request looks its token up). */
  sessions?: SessionCache;
}

const NO_SESSION_CACHE = new SessionCache(0);

const realSleep = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

function countingPlugin(onQuery: () => void): KyselyPlugin {
  return {
    transformQuery: (args) => args.node,
    transformResult: async (args) => {
      onQuery();
      return args.result;
    },
  };
}

const SESSION_EXPIRED_MESSAGE = 'Your session has expired. Please sign in again.';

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
  const sessions = options.sessions ?? NO_SESSION_CACHE;
  const token = request.headers.get('token')?.trim() ?? '';
  let viewer: { id: number } | null = null;
  let session: { id: number } | null = null;
  if (token !== '') {
    const found = await sessionForToken(db, token, now(), sessions);
    if (found === null) throw refusal('UNAUTHENTICATED', SESSION_EXPIRED_MESSAGE, 401);
    viewer = { id: found.userId };
    session = { id: found.sessionId };
  }
  return {
    db,
    dialect: database.dialect,
    config,
    origin: originOf(request, config),
    client: clientOf(request, config.trustProxy),
    viewer,
    session,
    sessions,
    now,
    sleep: options.sleep ?? realSleep,
    selfUserIds: new Set(viewer ? [viewer.id] : []),
    memo: new Map(),
    loaders: createLoaders(db, database.dialect, viewer?.id ?? null),
  };
}
