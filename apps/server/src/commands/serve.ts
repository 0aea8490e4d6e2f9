import { existsSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { loadConfig } from '../config.ts';
import { loadDemo } from '../demo/loadDemo.ts';
import { createHttpHandler, listen } from '../http.ts';
import { databaseOption } from '../modules/organiser/databaseOption.ts';
import type { Command } from './Command.ts';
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
  const given = flag ?? (env.WEB_ROOT ? env.WEB_ROOT : undefined);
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

export const serve: Command = {
  name: 'serve',
  summary: 'Run the event server: GraphQL at /graphql, /health, QR images, assets and the web app.',
  usage: '[--host HOST] [--port PORT] [--database URL] [--demo] [--web-root DIR] [--storage DIR]',
  options: {
    host: {
      type: 'string',
      valueName: 'HOST',
      description: 'The address to listen on (default: HOST, else 127.0.0.1).',
    },
    port: {
      type: 'string',
      valueName: 'PORT',
      description: 'The port (default: PORT, else 4000; 0 picks a free one).',
    },
    database: databaseOption,
    demo: {
      type: 'boolean',
      description: 'Load the demo events when the database holds no event.',
    },
    'web-root': {
      type: 'string',
      valueName: 'DIR',
      description:
        "The app's web export to serve at / (default: WEB_ROOT, else apps/mobile/dist when built).",
    },
    storage: {
      type: 'string',
      valueName: 'DIR',
      description:
        'The storage folder whose uploads/ "import" fills, served at /assets/uploads/ (default: STORAGE_DIR, else files/ beside the SQLite database).',
    },
  },
  run: async (options, context) => {
    const { env } = context;
    const host = stringOption(options, 'host') ?? (env.HOST ? env.HOST : '127.0.0.1');
    const portText = stringOption(options, 'port');
    const port =
      portText !== undefined
        ? parsePort(portText, '--port')
        : env.PORT
          ? parsePort(env.PORT, 'PORT')
          : 4000;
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
    let config;
    try {
      // HOST, PORT, DATABASE_URL, WEB_ROOT and STORAGE_DIR are settled above (flags win over them).
      config = loadConfig({
        ...env,
        HOST: '',
        PORT: '',
        DATABASE_URL: '',
        WEB_ROOT: '',
        STORAGE_DIR: '',
      });
    } catch (error) {
      throw CliError.usage((error as Error).message);
    }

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
        config: { ...config, databaseUrl: database.url, host, port, webRoot, storageDir },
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
  },
};
