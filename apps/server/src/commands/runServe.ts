import { existsSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { loadConfig, settingText, type ServerConfig } from '../config.ts';
import { loadDemo } from '../demo/loadDemo.ts';
import { createHttpHandler, listen } from '../http.ts';
import type { CommandRun } from './Command.ts';
import { CliError } from './CliError.ts';
import { demoPassword, demoPasswordLabel } from './demoPassword.ts';
import { formatDemoAccounts } from './formatDemoAccounts.ts';
import { openCliDatabase } from './openCliDatabase.ts';
import { parsePort } from './parseArgs.ts';
import { resolveDatabaseOption } from './resolveDatabaseOption.ts';
import { resolveStorageDir } from './resolveStorageDir.ts';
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

export const runServe: CommandRun = async (options, context) => {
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
  const { host, port } = config;

  const db = await openCliDatabase(database);
  let stopping = false;
  try {
    let accounts = '';
    if (options.demo) {
      const result = await loadDemo(db, {
        password: demoPassword(env),
        passwordCost: config.scryptCost,
      });
      if (result.status === 'occupied') {
        accounts = 'The database holds other events, so the demo was not loaded.\n';
      } else {
        const what =
          result.status === 'loaded'
            ? 'Loaded the demo events'
            : 'The demo events are in the database';
        accounts = `${what}; sign in with one of these accounts:\n\n${formatDemoAccounts(result.summary, demoPasswordLabel(env))}`;
        if (!result.summary.passwordMatches) {
          accounts +=
            'Note: these accounts were made with another DEMO_PASSWORD than the current one.\n';
        }
      }
    }

    const handler = createHttpHandler({
      database: db,
      config,
      assetsDir: join(context.packageDir, 'assets'),
    });
    let running;
    try {
      running = await listen(handler, { host, port });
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

    if (accounts) context.stdout(`${accounts}\n`);
    context.stdout(`Quorvel server listening on ${running.url} (database ${database.display})\n`);
    context.stdout(`Uploaded files are served from ${join(storageDir, 'uploads')}\n`);
    context.stdout(
      webRoot
        ? `The app is at ${running.url}/ (from ${webRoot})\n`
        : 'No web build to serve at / (run npm start at the root to build it).\n',
    );

    await new Promise<void>((stopped) => {
      const stop = () => {
        if (stopping) return;
        stopping = true;
        process.off('SIGINT', stop);
        process.off('SIGTERM', stop);
        context.stdout('Stopping the server...\n');
        running
          .close()
          .catch((error: Error) =>
            context.stderr(`quorvel-server: while stopping: ${error.message}\n`),
          )
          .finally(stopped);
      };
      process.on('SIGINT', stop);
      process.on('SIGTERM', stop);
    });
    return 0;
  } finally {
    await db.close();
  }
};
