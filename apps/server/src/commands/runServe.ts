import { existsSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { loadConfig, settingText, type ServerConfig } from '../config.ts';
import { loadDemo } from '../demo/loadDemo.ts';
import { createHttpHandler, listen } from '../http.ts';
import type { Database } from '../db/connection.ts';
import { createLogger, type ServerLogger } from '../http/logger.ts';
import type { CliContext, CommandRun } from './Command.ts';
import { CliError } from './CliError.ts';
import { demoPassword, demoPasswordLabel } from './demoPassword.ts';
import { formatDemoAccounts } from './formatDemoAccounts.ts';
import { openCliDatabase } from './openCliDatabase.ts';
import { parsePort, type ParsedOptions } from './parseArgs.ts';
import { resolveDatabaseOption } from './resolveDatabaseOption.ts';
import { resolveStorageDir } from './resolveStorageDir.ts';
import { startServePushQueue } from './servePushQueue.ts';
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
  let settings: ServerConfig;
  try {
    // The flags win over the settings they name; those are then not read.
    settings = loadConfig(env, { host: stringOption(options, 'host'), port: portFlag });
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
  return { database, config, webRoot, storageDir };
}

/** Loads the demo events when asked; returns what to tell the organiser about them. */
async function demoAccountsText(
  db: Database,
  env: NodeJS.ProcessEnv,
  config: ServerConfig,
): Promise<string> {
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
  handler: ReturnType<typeof createHttpHandler>,
  config: ServerConfig,
  logger: ServerLogger,
): Promise<Listening> {
  const { host, port } = config;
  try {
    return await listen(handler, { host, port, logger, requestLogging: config });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EADDRINUSE')
      throw new CliError(`The port ${port} on ${host} is in use; choose another with --port.`);
    if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND') {
      throw new CliError(`Cannot listen on ${host}: it is not an address of this machine.`);
    }
    if (code === 'EACCES')
      throw new CliError(`Not allowed to listen on port ${port}; choose another with --port.`);
    throw error;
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

export const runServe: CommandRun = async (options, context) => {
  const { database, config, webRoot, storageDir } = serveSettings(options, context);
  // Its records go to standard output, or where the command's output goes when run in-process.
  const logger = createLogger({
    level: config.logLevel,
    format: config.logFormat,
    write: context.logTo,
  });

  const db = await openCliDatabase(database);
  let pushQueue: { stop(): Promise<void> } | undefined;
  try {
    const accounts = options.demo ? await demoAccountsText(db, context.env, config) : '';
    pushQueue = startServePushQueue(db, config, context.env);

    const handler = createHttpHandler({
      database: db,
      config,
      assetsDir: join(context.packageDir, 'assets'),
      logger,
    });
    const running = await listenOrExplain(handler, config, logger);

    // Tools find the address in the first of these ("listening on http://...").
    if (accounts) logger.notice(accounts.trimEnd());
    logger.notice(`Quorvel server listening on ${running.url} (database ${database.display})`, {
      url: running.url,
    });
    logger.notice(`Uploaded files are served from ${join(storageDir, 'uploads')}`);
    logger.notice(
      webRoot
        ? `The app is at ${running.url}/ (from ${webRoot})`
        : 'No web build to serve at / (run npm start at the root to build it).',
    );

    await untilStopped(running, logger);
    return 0;
  } finally {
    await pushQueue?.stop();
    await db.close();
    logger.flush();
  }
};
