/*
 * Gives each test a server of its own, answering in-process over a database already filled with
 * the fixture events. `createTestServer` gets that database from `openTestWorld`, which either
 * copies a SQLite image built on first use and kept for the process, or migrates and fills a new
 * PostgreSQL schema. `buildWorld` does the filling on both paths, and `fixturesFrom` turns the ids
 * the loader assigned into text for tests. The handler and the tests work on the same `Database`,
 * so rows can be read or changed behind the API. `close` has to come last, as it drops the schema
 * and ends the connection.
 */
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import type { ServerConfig } from './config.ts';
import type { LoadedEventBundle } from './organiser/bundle/EventBundle.ts';
import { loadEventBundle } from './organiser/bundle/loadEventBundle.ts';
import {
  migrate,
  openDatabase,
  openSqliteImage,
  sqliteImage,
  type Database,
} from './db/connection.ts';
import {
  FIXTURE_BUNDLES,
  FIXTURE_PASSWORD,
  FIXTURE_PEOPLE,
  type FixturePersonKey,
} from './testing/fixtures.ts';
import { createHttpHandler, type HttpHandler, type Logger } from './http.ts';
import { setAppVersion } from './modules/versions/queries.ts';

// Test passwords need no strength; a low scrypt cost keeps a fresh server at a few milliseconds.
const TEST_SCRYPT_COST = 1024;

export interface FixtureUser {
  id: string;
  email: string;
  password: string;
  code: string;
  firstname: string;
  lastname: string;
}

/** The ids (decimal text, as on the wire) and codes of the fixture world. */
export interface Fixtures {
  password: string;
  events: { spring: string; winter: string; autumn: string };
  users: Record<FixturePersonKey, FixtureUser>;
  scheduleEvents: {
    opening: string;
    roboticsFinals: string;
    workshop: string;
    lateNight: string;
    /** Of the inactive winter event. */
    gala: string;
  };
  /**
   * `quiz`, like `rounds.quiz1` and `teams.winA` below, belongs to the inactive winter event; the
   * other two here are of the spring event.
   */
  competitions: { robotics: string; chess: string; quiz: string };
  rounds: { robotics1: string; robotics2: string; chess1: string; quiz1: string };
  categories: { games: string; stem: string };
  schools: { northside: string; southside: string; eastside: string };
  teams: { nshA: string; nshB: string; ssaA: string; winA: string };
  locations: { mainGym: string; cafe: string };
  roles: {
    superAdmin: string;
    regionalAdmin: string;
    competitionAdmin: string;
    volunteer: string;
    judge: string;
    captain: string;
    competitor: string;
    spectator: string;
    /**
     * A role of its own, titled `judge`, whose id differs from that of `judge` above, titled
     * `Judge`.
     */
    lowercaseJudge: string;
  };
}

export interface TestServerOptions {
  /** A PostgreSQL URL to run on instead of in-memory SQLite; a fresh schema is made and dropped. */
  databaseUrl?: string;
  /** The clock the server reads (move it to expire tokens). */
  now?: () => Date;
  /** How the server waits (sign-ins after failures wait their turn). */
  sleep?: (ms: number) => Promise<void>;
  /** Called for every SQL statement a request runs. */
  onQuery?: () => void;
  /**
   * Spread over the test defaults, so a `scryptCost` given here replaces the low one for the
   * server. The fixture passwords are hashed with the low cost either way.
   */
  config?: Partial<ServerConfig>;
  /** Where unexpected errors go (default: the console). */
  logger?: Logger;
}

export interface TestServer {
  /** Answers like the real HTTP server, in-process: `${baseUrl}/graphql`, /health, /qr, /assets. */
  fetch: (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>;
  baseUrl: string;
  db: Database;
  fixtures: Fixtures;
  handler: HttpHandler;
  /** Signs a user in through the API and returns the token. */
  signIn(email: string, password?: string): Promise<string>;
  /** Sets the app versions the server reports for "android". */
  setAppVersion(minimum: string, recommended: string): Promise<void>;
  /**
   * Only the first call does the work; a later one returns at once, even while the first is still
   * closing.
   */
  close(): Promise<void>;
}

export const TEST_BASE_URL = 'http://quorvel.test';

/**
 * Turns a numeric id into the text the API uses, for example 12 into '12'. An undefined id means a
 * key was renamed or left out of a bundle, and throwing here names it at start-up rather than
 * letting a test send 'undefined'.
 */
const id = (value: number | undefined, what: string): string => {
  if (value === undefined) throw new Error(`Fixture ${what} was not loaded`);
  return String(value);
};

/** The fixture people with their ids, whichever event brought each of them in. */
function fixtureUsers(
  loaded: Record<keyof typeof FIXTURE_BUNDLES, LoadedEventBundle>,
): Record<FixturePersonKey, FixtureUser> {
  // The last spread wins for a person found in several events: `admin` is in autumn and spring,
  // and the id kept is the one from spring.
  const people = { ...loaded.winter.people, ...loaded.autumn.people, ...loaded.spring.people };
  // Walks the full list of people, not the loaded ones, so somebody no bundle mentions makes `id`
  // throw.
  return Object.fromEntries(
    (Object.keys(FIXTURE_PEOPLE) as FixturePersonKey[]).map((key) => {
      const p = FIXTURE_PEOPLE[key];
      return [
        key,
        {
          id: id(people[key], `user ${key}`),
          email: p.email,
          password: FIXTURE_PASSWORD,
          code: p.code,
          firstname: p.firstname,
          lastname: p.lastname,
        },
      ];
    }),
  ) as Record<FixturePersonKey, FixtureUser>;
}

function fixturesFrom(
  loaded: Record<keyof typeof FIXTURE_BUNDLES, LoadedEventBundle>,
  roleIds: Record<string, number>,
): Fixtures {
  const spring = loaded.spring;
  const winter = loaded.winter;
  const users = fixtureUsers(loaded);
  // The lookup is case-sensitive, which keeps `Judge` and `judge` apart as two roles.
  const role = (title: string) => id(roleIds[title], `role ${title}`);
  return {
    password: FIXTURE_PASSWORD,
    events: {
      spring: id(spring.eventId, 'spring'),
      winter: id(winter.eventId, 'winter'),
      autumn: id(loaded.autumn.eventId, 'autumn'),
    },
    users,
    scheduleEvents: {
      opening: id(spring.scheduleEvents.opening, 'opening'),
      roboticsFinals: id(spring.scheduleEvents.roboticsFinals, 'roboticsFinals'),
      workshop: id(spring.scheduleEvents.workshop, 'workshop'),
      lateNight: id(spring.scheduleEvents.lateNight, 'lateNight'),
      gala: id(winter.scheduleEvents.gala, 'gala'),
    },
    competitions: {
      robotics: id(spring.competitions.robotics, 'robotics'),
      chess: id(spring.competitions.chess, 'chess'),
      quiz: id(winter.competitions.quiz, 'quiz'),
    },
    rounds: {
      robotics1: id(spring.rounds['robotics/r1'], 'robotics1'),
      robotics2: id(spring.rounds['robotics/r2'], 'robotics2'),
      chess1: id(spring.rounds['chess/r1'], 'chess1'),
      quiz1: id(winter.rounds['quiz/r1'], 'quiz1'),
    },
    categories: {
      games: id(spring.categories.games, 'games'),
      stem: id(spring.categories.stem, 'stem'),
    },
    schools: {
      northside: id(spring.schools.northside, 'northside'),
      southside: id(spring.schools.southside, 'southside'),
      eastside: id(spring.schools.eastside, 'eastside'),
    },
    teams: {
      nshA: id(spring.teams.nshA, 'nshA'),
      nshB: id(spring.teams.nshB, 'nshB'),
      ssaA: id(spring.teams.ssaA, 'ssaA'),
      winA: id(winter.teams.winA, 'winA'),
    },
    locations: {
      mainGym: id(spring.locations.mainGym, 'mainGym'),
      cafe: id(spring.locations.cafe, 'cafe'),
    },
    roles: {
      superAdmin: role('Super Admin'),
      regionalAdmin: role('Regional Admin'),
      competitionAdmin: role('Competition Admin'),
      volunteer: role('Volunteer'),
      judge: role('Judge'),
      captain: role('Captain'),
      competitor: role('Competitor'),
      spectator: role('Spectator'),
      lowercaseJudge: role('judge'),
    },
  };
}

/** Builds the fixture world in a migrated, empty database. */
async function buildWorld(db: Database): Promise<Fixtures> {
  await migrate(db);
  const loadOptions = { passwordCost: TEST_SCRYPT_COST };
  // The awaits run one after another, in this order. Spring goes first because the winter team
  // `winA` belongs to the school `northside`, which only the spring bundle declares.
  const loaded = {
    spring: await loadEventBundle(db, FIXTURE_BUNDLES.spring, loadOptions),
    winter: await loadEventBundle(db, FIXTURE_BUNDLES.winter, loadOptions),
    autumn: await loadEventBundle(db, FIXTURE_BUNDLES.autumn, loadOptions),
  };
  await setAppVersion(db.kysely, 'android', '1.0.0', '1.0.0');
  // Read after loading, so the map also holds the role `judge` that the spring bundle declares.
  const roles = await db.kysely.selectFrom('roles').select(['id', 'title']).execute();
  return fixturesFrom(loaded, Object.fromEntries(roles.map((r) => [r.title, r.id])));
}

// SQLite servers start from one image of the world, built once per process: a copy opens in
// well under a millisecond, where building it takes a good part of a second.
let sqliteWorld: Promise<{ image: Buffer; fixtures: Fixtures }> | null = null;

function sqliteWorldImage() {
  // Keeps the promise rather than its result, so servers started at the same time wait for one
  // build instead of each starting another.
  sqliteWorld ??= (async () => {
    const db = await openDatabase('sqlite::memory:');
    try {
      const fixtures = await buildWorld(db);
      // The image is taken before `finally` closes the database, since the return value is worked
      // out first.
      return { image: sqliteImage(db), fixtures };
    } finally {
      await db.close();
    }
  })().catch((error) => {
    // Forgets the failed build so that the next caller tries again; otherwise every later SQLite
    // server would get the same rejection.
    sqliteWorld = null;
    throw error;
  });
  return sqliteWorld;
}

async function openTestWorld(
  databaseUrl?: string,
): Promise<{ db: Database; fixtures: Fixtures; drop(): Promise<void> }> {
  if (!databaseUrl) {
    const { image, fixtures } = await sqliteWorldImage();
    // The JSON round trip gives each server its own copy of the fixtures, so a test that changes
    // one does not affect the next. It loses nothing, as they hold only strings.
    return {
      db: openSqliteImage(image),
      fixtures: JSON.parse(JSON.stringify(fixtures)) as Fixtures,
      drop: async () => undefined,
    };
  }
  const url = new URL(databaseUrl);
  // Six random bytes give twelve hex digits, so test files running at once against one PostgreSQL
  // database get separate schemas.
  const schema = `quorvel_test_${randomBytes(6).toString('hex')}`;
  url.searchParams.set('schema', schema);
  const db = await openDatabase(url.href);
  const drop = async () => {
    // A schema name cannot be a bound parameter, so `sql.id` quotes it as an identifier. `CASCADE`
    // takes the tables in it along.
    await sql`DROP SCHEMA IF EXISTS ${sql.id(schema)} CASCADE`.execute(db.kysely);
  };
  try {
    return { db, fixtures: await buildWorld(db), drop };
  } catch (error) {
    // Clean-up errors are swallowed so that the caller sees why the build failed. Dropping comes
    // first because it needs the open connection.
    await drop().catch(() => undefined);
    await db.close().catch(() => undefined);
    throw error;
  }
}

/**
 * A fresh server with the fixture world on its own database (in-memory SQLite unless
 * `databaseUrl` says otherwise), reached through `fetch` without opening a port.
 */
export async function createTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const { db, fixtures, drop } = await openTestWorld(options.databaseUrl);
  try {
    const handler = createHttpHandler({
      database: db,
      config: { scryptCost: TEST_SCRYPT_COST, ...options.config },
      now: options.now,
      sleep: options.sleep,
      onQuery: options.onQuery,
      logger: options.logger,
    });
    const { Request: FetchRequest } = handler.fetchAPI;

    const fetch = (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
      // A relative path such as '/health' is resolved against the base URL; an absolute URL keeps
      // its own host.
      if (typeof input === 'string' || input instanceof URL) {
        return handler(new FetchRequest(new URL(String(input), TEST_BASE_URL).href, init));
      }
      return handler(init ? new FetchRequest(input, init) : input);
    };

    let closed = false;
    return {
      fetch,
      baseUrl: TEST_BASE_URL,
      db,
      fixtures,
      handler,
      async signIn(email: string, password: string = FIXTURE_PASSWORD) {
        const response = await fetch(`${TEST_BASE_URL}/graphql`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({
            query:
              'mutation login($email: String!, $password: String!) { login(input: { email: $email, password: $password }) { token } }',
            variables: { email, password },
          }),
        });
        const body = (await response.json()) as {
          data?: { login?: { token?: string | null } };
          errors?: { message: string }[];
        };
        const token = body.data?.login?.token;
        // GraphQL reports a refused login in the body, so the token decides, not the HTTP status.
        // An empty or null token counts as a failure too.
        if (!token) {
          throw new Error(`Sign-in of ${email} failed: ${body.errors?.[0]?.message ?? 'no token'}`);
        }
        return token;
      },
      setAppVersion: (minimum, recommended) =>
        setAppVersion(db.kysely, 'android', minimum, recommended),
      async close() {
        if (closed) return;
        closed = true;
        // `drop` runs its SQL over `db`, so it must finish before the connection closes.
        await drop();
        await db.close();
      },
    };
  } catch (error) {
    await drop().catch(() => undefined);
    await db.close().catch(() => undefined);
    throw error;
  }
}
