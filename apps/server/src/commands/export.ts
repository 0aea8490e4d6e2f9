/*
 * Declares the `export` command; the parser takes whatever text follows `--what`, so the three
 * kinds in `usage` are documentation, not a check.
 */
import { databaseOption } from './databaseOption.ts';
import { eventOption } from './eventOption.ts';
import type { Command } from './Command.ts';

/**
 * `export` is a reserved word and cannot name a constant, hence `exportCommand`; on the command
 * line `name` is what counts.
 */
export const exportCommand: Command = {
  name: 'export',
  summary:
    'Export check-ins or spirit points of an event as CSV, or the event itself in the import format (JSON).',
  usage: '--event ID --what checkins|spirit-points|event [--out FILE] [--database URL]',
  options: {
    event: eventOption,
    what: {
      type: 'string',
      valueName: 'WHAT',
      description:
        'checkins (who was checked in where, when and by whom), spirit-points (per student and school, with totals) or event (JSON for import).',
    },
    out: { type: 'string', valueName: 'FILE', description: 'Write here instead of to the screen.' },
    database: databaseOption,
  },
  load: () => import('./runExport.ts').then((module) => module.runExport),
};
