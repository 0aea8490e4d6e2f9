/*
 * Declares the `import-people` command, which combines a plain word for the roster file with a
 * required-looking `--event`; the parser itself lets both be absent.
 */
import { databaseOption } from './databaseOption.ts';
import { eventOption } from './eventOption.ts';
import type { Command } from './Command.ts';

/**
 * The parser stores values under the option's exact key, so the work finds these flags as
 * `dry-run` and `replace-school`, and renaming a key here changes what it must read.
 */
export const importPeople: Command = {
  name: 'import-people',
  summary:
    'Add or update the people of an event from a roster CSV (header row; columns in apps/server/docs/import-format.md).',
  usage: '--event ID FILE.csv [--replace-school KEY] [--database URL] [--dry-run] [--json]',
  takesWords: true,
  options: {
    event: eventOption,
    database: databaseOption,
    'dry-run': {
      type: 'boolean',
      description:
        'Check the roster against the database and list what would be added, changed and withdrawn; write nothing.',
    },
    json: {
      type: 'boolean',
      description: 'Print the changes (or the problems) as one JSON document, for scripts.',
    },
    'replace-school': {
      type: 'string',
      valueName: 'KEY',
      description:
        "The roster is this school's whole roster: its people whom the roster leaves out are withdrawn from the school's teams.",
    },
  },
  load: () => import('./runImportPeople.ts').then((module) => module.runImportPeople),
};
