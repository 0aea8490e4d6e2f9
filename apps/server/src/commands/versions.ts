/*
 * Describes a command as plain data, its flags and help texts, and leaves the code that runs it to
 * a separate module.
 */
import { databaseOption } from './databaseOption.ts';
import type { Command } from './Command.ts';

/** The platforms the app is built for; the app asks for "android". */
export const APP_PLATFORMS = ['android', 'ios'] as const;

/**
 * The platform help is built from `APP_PLATFORMS` ("android or ios"), but its "default android" is
 * only text: no default is set here.
 */
export const versions: Command = {
  name: 'versions',
  summary:
    'Set the oldest app version that may still be used and the version users are invited to install (or show them).',
  usage: '--platform android --minimum X --recommended Y',
  options: {
    platform: {
      type: 'string',
      valueName: 'NAME',
      description: `The app's platform: ${APP_PLATFORMS.join(' or ')} (default android).`,
    },
    minimum: {
      type: 'string',
      valueName: 'X',
      description: 'Versions below this one are blocked until updated.',
    },
    recommended: {
      type: 'string',
      valueName: 'Y',
      description: 'Versions below this one are invited to update.',
    },
    database: databaseOption,
  },
  // Imported on call, so describing the command does not load its implementation; resolves to the
  // function, not the module.
  load: () => import('./runVersions.ts').then((module) => module.runVersions),
};
