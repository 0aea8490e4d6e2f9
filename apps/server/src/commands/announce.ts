/*
 * Declares the `announce` command as data: its help text, its options and a loader for its work.
 * `commandHelp` prints `usage` and the option descriptions, while `parseArgs` accepts just the
 * flags that are keys of `options`, so a flag named in `usage` alone would be refused as unknown.
 * The parser does not compare values with the lists in these texts: `--target foo` or a missing
 * `--event` gets past it.
 */
import { databaseOption } from './databaseOption.ts';
import { eventOption } from './eventOption.ts';
import type { Command } from './Command.ts';

export const announce: Command = {
  name: 'announce',
  summary:
    'Post an announcement to an event and send it as a push notification to the devices of those it is for.',
  usage:
    '--event ID --title T --body B [--target all|school|competition|role] [--target-id KEY] [--important] [--link URL] [--no-wait]',
  options: {
    event: eventOption,
    title: { type: 'string', valueName: 'T', description: 'The title of the announcement.' },
    body: { type: 'string', valueName: 'B', description: 'Its text.' },
    target: {
      type: 'string',
      valueName: 'TYPE',
      description:
        'Who it is for: all (the default; guests too), school, competition or role. Staff of the event see every one.',
    },
    'target-id': {
      type: 'string',
      valueName: 'KEY',
      description:
        "Which one, as the import file names it: a school's key, a competition's key or a role's title. A wrong one is answered with the valid ones.",
    },
    important: { type: 'boolean', description: 'Mark the announcement as important.' },
    link: {
      type: 'string',
      valueName: 'URL',
      description: 'A web address (https:) or phone number (tel:+41445550100) to go with it.',
    },
    'no-wait': {
      type: 'boolean',
      description:
        'Save the announcement and its notifications, and leave sending them to a running server (or the next announce) instead of sending them and reporting on each device.',
    },
    database: databaseOption,
  },
  // The import runs when `load` is called, so showing this command's help does not load
  // `runAnnounce.ts`.
  load: () => import('./runAnnounce.ts').then((module) => module.runAnnounce),
};
