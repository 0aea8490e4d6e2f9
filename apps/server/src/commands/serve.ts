/*
 * Describes the serve command as data: its name, its help texts and the options it takes, with the
 * code that runs it fetched through load. The defaults appear here only as help text; runServe.ts
 * and the settings it loads work them out, so a change there needs the wording here changed too.
 * Port and workers are declared as strings, and runServe.ts checks and converts them.
 */
import { databaseOption } from './databaseOption.ts';
import type { Command } from './Command.ts';

export const serve: Command = {
  name: 'serve',
  summary: 'Run the event server: GraphQL at /graphql, /health, QR images, assets and the web app.',
  usage:
    '[--host HOST] [--port PORT] [--database URL] [--demo] [--web-root DIR] [--storage DIR] [--workers N]',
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
    workers: {
      type: 'string',
      valueName: 'N',
      description:
        'How many processes answer on the port (default: WORKERS, else one per core; one with --demo or an in-memory database).',
    },
  },
  // Imported on call, so that reading this description does not pull in the modules runServe.ts
  // imports.
  load: () => import('./runServe.ts').then((module) => module.runServe),
};
