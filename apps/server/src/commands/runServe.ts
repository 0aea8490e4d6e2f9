import { existsSync, statSync } from 'node:fs';
import os from 'node:os';
import { join, resolve } from 'node:path';
import { sql } from 'kysely';
import { loadConfig, settingText, workerCount, type ServerConfig } from '../config.ts';
import type { Database } from '../db/connection.ts';
import type { listen } from '../http.ts';
import { createLogger, type ServerLogger } from '../http/logger.ts';
import type { CliContext, CommandRun } from './Command.ts';
import { CliError } from './CliError.ts';
import { demoPassword, demoPasswordLabel } from './demoPassword.ts';
import { formatDemoAccounts } from './formatDemoAccounts.ts';
import { listenFailure } from './listenFailure.ts';
import { openCliDatabase } from './openCliDatabase.ts';
import { parsePort, type ParsedOptions } from './parseArgs.ts';
import { resolveDatabaseOption } from './resolveDatabaseOption.ts';
import type { ResolvedDatabase } from './resolveDatabaseUrl.ts';
import { resolveStorageDir } from './resolveStorageDir.ts';
import { isServeWorker } from './clusterMessages.ts';
import { reservePort, runCluster } from './serveCluster.ts';
import { stringOption } from './stringOption.ts';

function webRootFrom(
  flag: string | undefined,
  env: NodeJS.ProcessEnv,
  cwd: string,
  packageDir: string,
) {
  const given = flag ?? settingText(env, 'WEB_ROOT') ?? undefined;
  if (given !== undefined) {
    const dir = resolve(cwd, given);
    if (!existsSync(dir) || !statSync(dir).isDirectory()) {
      throw CliError.usage(`The web root ${dir} does not exist (build the app with npm start).`);
    }
    return dir;
  }
  // The app's web export beside the server in the repository, once it has been built.
  const built = resolve(packageDir, '..', 'mobile', 'dist');
  return existsSync(join(built, 'index.html')) ? built : null;
}

type Listening = Awaited<ReturnType<typeof listen>>;

/** The settings with the command's flags applied and the places made absolute. */
function serveSettings(options: ParsedOptions, context: CliContext) {
  const { env } = context;
  const portText = stringOption(options, 'port');
  const portFlag = portText === undefined ? undefined : parsePort(portText, '--port');
  const workersText = stringOption(options, 'workers');
  let settings: ServerConfig;
  try {
    const workers = workersText === undefined ? undefined : workerCount(workersText, '--workers');
    // The flags win over the settings they name; those are then not read.
    settings = loadConfig(env, { host: stringOption(options, 'host'), port: portFlag, workers });
  } catch (error) {
    throw CliError.usage((error as Error).message);
  }
  const database = resolveDatabaseOption(options, context);
  const webRoot = webRootFrom(
    stringOption(options, 'web-root'),
    env,
    context.cwd,
    context.packageDir,
  );
  const storageDir = resolveStorageDir(
    stringOption(options, 'storage'),
    env,
    context.cwd,
    database.url,
  );
  // The places the organiser gave are checked and made absolute above.
  const config: ServerConfig = { ...settings, databaseUrl: database.url, webRoot, storageDir };
  const workers = serveWorkers(config.workers, database, options.demo === true);
  return { database, config, webRoot, storageDir, workers };
}

/**
 * How many processes serve: as many as asked, else one per core; one for the demo, which is for
 * trying the app out, and for an in-memory database, which lives in one process only.
 */
function serveWorkers(asked: number | null, database: ResolvedDatabase, demo: boolean): number {
  const inMemory = database.url === 'sqlite::memory:';
  if (asked !== null) {
    if (inMemory && asked > 1) {
      throw CliError.usage(
        'An in-memory database lives in one process: serve it with --workers 1, or use a database file.',
      );
    }
    return asked;
  }
  return demo || inMemory ? 1 : os.availableParallelism();
}

/** Loads the demo events when asked; returns what to tell the organiser about them. */
async function demoAccountsText(
  db: Database,
  env: NodeJS.ProcessEnv,
  config: ServerConfig,
): Promise<string> {
  const { loadDemo } = await import('../demo/loadDemo.ts');
  const result = await loadDemo(db, {
    password: demoPassword(env),
    passwordCost: config.scryptCost,
  });
  if (result.status === 'occupied') {
    return 'The database holds other events, so the demo was not loaded.\n';
  }
  const what =
    result.status === 'loaded' ? 'Loaded the demo events' : 'The demo events are in the database';
  let accounts = `${what}; sign in with one of these accounts:\n\n${formatDemoAccounts(result.summary, demoPasswordLabel(env))}`;
  if (!result.summary.passwordMatches) {
    accounts += 'Note: these accounts were made with another DEMO_PASSWORD than the current one.\n';
  }
  return accounts;
}

/** Listens on host:port; the usual failures become one line for the organiser. */
async function listenOrExplain(
  handler: Parameters<typeof listen>[0],
  config: ServerConfig,
  logger: ServerLogger,
): Promise<Listening> {
  const { host, port } = config;
  const { listen } = await import('../http.ts');
  try {
    return await listen(handler, { host, port, logger, requestLogging: config });
  } catch (error) {
    throw listenFailure(error, host, port);
  }
}

/** Resolves once SIGINT or SIGTERM stopped the server. */
function untilStopped(running: Listening, logger: ServerLogger): Promise<void> {
  let stopping = false;
  return new Promise<void>((stopped) => {
    const stop = () => {
      if (stopping) return;
      stopping = true;
      process.off('SIGINT', stop);
      process.off('SIGTERM', stop);
      logger.notice('Stopping the server...');
      running
        .close()
        .catch((error: Error) => logger.error('The server did not stop cleanly', error))
        .finally(stopped);
    };
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
  });
}

/**
 * A word on stderr when the workers may open more PostgreSQL connections than the server takes:
 * the pools open them only under load, which is when a refusal hurts most.
 */
async function warnAboutConnections(
  db: Database,
  workers: number,
  poolSize: number,
  context: CliContext,
): Promise<void> {
  if (db.dialect !== 'postgres') return;
  let max: number;
  try {
    const { rows } = await sql<{ max_connections: string }>`SHOW max_connections`.execute(
      db.kysely,
    );
    max = Number(rows[0]?.max_connections);
  } catch {
    return;
  }
  const wanted = workers * poolSize;
  if (!(wanted > max)) return;
  context.stderr(
    `quorvel-server: ${workers} worker${workers === 1 ? '' : 's'} with DATABASE_POOL_SIZE ${poolSize} may open ${wanted} connections, more than PostgreSQL's max_connections (${max}) allows; lower WORKERS or DATABASE_POOL_SIZE, or raise max_connections.\n`,
  );
}

/** Connections PostgreSQL takes with its default max_connections (100), less a few to spare. */
const DEFAULT_CONNECTIONS = 80;

/**
 * Each process's pool when DATABASE_POOL_SIZE is not set: 10 for one process; with workers, a
 * share of DEFAULT_CONNECTIONS (at least 2), so that a machine's workers fit a default server.
 */
export function defaultPoolSize(workers: number): number {
  return Math.max(2, Math.min(10, Math.floor(DEFAULT_CONNECTIONS / workers)));
}

/** What the organiser reads once the server listens. */
function printStarted(
  logger: ServerLogger,
  started: { accounts: string; url: string; database: ResolvedDatabase },
  places: { storageDir: string; webRoot: string | null },
) {
  const { url } = started;
  // Tools find the address in the first of these ("listening on http://...").
  if (started.accounts) logger.notice(started.accounts.trimEnd());
  logger.notice(`Quorvel server listening on ${url} (database ${started.database.display})`, {
    url,
  });
  logger.notice(`Uploaded files are served from ${join(places.storageDir, 'uploads')}`);
  logger.notice(
    places.webRoot
      ? `The app is at ${url}/ (from ${places.webRoot})`
      : 'No web build to serve at / (run npm start at the root to build it).',
  );
}

export const runServe: CommandRun = async (options, context) => {
  // The server's own modules (GraphQL, the HTTP handler) are loaded only by the processes that
  // serve: with workers, the primary only prepares the database and watches them.
  if (isServeWorker(context.env)) return (await import('./serveWorker.ts')).runServeWorker();
  const settings = serveSettings(options, context);
  const { database, webRoot, storageDir, workers } = settings;
  // Unless the operator chose a pool size, the workers share what PostgreSQL allows by default.
  const config: ServerConfig =
    settingText(context.env, 'DATABASE_POOL_SIZE') === null
      ? { ...settings.config, databasePoolSize: defaultPoolSize(workers) }
      : settings.config;
  const { host, port } = config;
  const assetsDir = join(context.packageDir, 'assets');
  // Its records go to standard output, or where the command's output goes when run in-process.
  const logger = createLogger({
    level: config.logLevel,
    format: config.logFormat,
    write: context.logTo,
  });

  // The tables and the demo are made once, here, whatever the number of workers.
  const db = await openCliDatabase(database, { poolSize: config.databasePoolSize });
  let accounts: string;
  try {
    await warnAboutConnections(db, workers, config.databasePoolSize, context);
    accounts = options.demo ? await demoAccountsText(db, context.env, config) : '';
  } catch (error) {
    await db.close();
    throw error;
  }

  if (workers > 1) {
    // The primary serves nothing itself: each worker opens the database for its own.
    await db.close();
    const chosenPort = await reservePort(host, port);
    await runCluster({
      workers,
      settings: { config: { ...config, port: chosenPort }, assetsDir },
      exec: join(context.packageDir, 'bin', 'quorvel-server.mjs'),
      env: context.env,
      stdout: (text) => logger.notice(text.trimEnd()),
      stderr: context.stderr,
      onStarted: (url, pids) => {
        printStarted(logger, { accounts, url, database }, { storageDir, webRoot });
        logger.notice(`${workers} worker processes answer there (pids ${pids.join(', ')}).`);
      },
    });
    logger.flush();
    return 0;
  }

  let pushQueue: { stop(): Promise<void> } | undefined;
  try {
    const [{ startServePushQueue }, { createHttpHandler }] = await Promise.all([
      import('./servePushQueue.ts'),
      import('../http.ts'),
    ]);
    pushQueue = startServePushQueue(db, config, context.env, logger);
    const handler = createHttpHandler({ database: db, config, assetsDir, logger });
    const running = await listenOrExplain(handler, config, logger);
    printStarted(logger, { accounts, url: running.url, database }, { storageDir, webRoot });
    await untilStopped(running, logger);
    return 0;
  } finally {
    await pushQueue?.stop();
    await db.close();
    logger.flush();
  }
};
