/*
 * Declares the `import` command, whose file is given as a plain word and not as an option.
 */
import { databaseOption } from './databaseOption.ts';
import type { Command } from './Command.ts';

/**
 * Named `importCommand` because `import` is a reserved word. Without `takesWords` the parser would
 * refuse the file name as unexpected; with it, it still refuses a lone `-` but does not limit how
 * many words come through.
 */
export const importCommand: Command = {
  name: 'import',
  summary:
    'Import one event from a JSON file (see apps/server/docs/import-format.md); importing it again makes the event what the file says.',
  usage: 'FILE [--database URL] [--dry-run] [--json] [--storage DIR]',
  takesWords: true,
  options: {
    database: databaseOption,
    'dry-run': {
      type: 'boolean',
      description:
        'Check the file against the database and list what would be added, changed, withdrawn and removed; write nothing.',
    },
    json: {
      type: 'boolean',
      description: 'Print the changes (or the problems) as one JSON document, for scripts.',
    },
    storage: {
      type: 'string',
      valueName: 'DIR',
      description:
        'The storage folder that "serve" serves uploads from (default: STORAGE_DIR, else files/ beside the SQLite database); files the import names are copied into its uploads/ folder.',
    },
  },
  load: () => import('./runImport.ts').then((module) => module.runImport),
};
