import { checkinsCsv } from '../modules/organiser/checkinsCsv.ts';
import { databaseOption } from '../modules/organiser/databaseOption.ts';
import { eventFileFromDatabase } from '../modules/organiser/eventFileFromDatabase.ts';
import { eventIdOption, findEvent } from '../modules/organiser/findEvent.ts';
import { spiritPointsCsv } from '../modules/organiser/spiritPointsCsv.ts';
import { writeOutput } from '../modules/organiser/writeOutput.ts';
import type { Command } from './Command.ts';
import { CliError } from './CliError.ts';
import { eventOption } from './eventOption.ts';
import { openCliDatabase } from './openCliDatabase.ts';
import { resolveDatabaseOption } from './resolveDatabaseOption.ts';
import { stringOption } from './stringOption.ts';

const WHAT = ['checkins', 'spirit-points', 'event'] as const;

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
  run: async (options, context) => {
    const eventId = eventIdOption(options, 'export');
    const what = options.what;
    if (typeof what !== 'string' || !(WHAT as readonly string[]).includes(what)) {
      throw CliError.usage(
        `"export" needs --what ${WHAT.join('|')}${typeof what === 'string' ? `, not "${what}"` : ''}.`,
      );
    }
    const out = stringOption(options, 'out');
    const database = resolveDatabaseOption(options, context);
    const db = await openCliDatabase(database);
    try {
      const event = await findEvent(db.kysely, eventId);
      let content: string;
      let summary: string;
      if (what === 'checkins') {
        const result = await checkinsCsv(db.kysely, eventId);
        content = result.csv;
        summary = `Exported ${result.count} check-in${result.count === 1 ? '' : 's'} of "${event.title}" (event ${eventId})`;
      } else if (what === 'spirit-points') {
        const result = await spiritPointsCsv(db.kysely, eventId);
        content = result.csv;
        summary = `Exported the spirit points of "${event.title}" (event ${eventId}): ${result.students} students, ${result.schools} schools, ${result.total} points in all`;
      } else {
        const file = await eventFileFromDatabase(db.kysely, eventId);
        content = `${JSON.stringify(file, null, 2)}\n`;
        summary = `Exported "${event.title}" (event ${eventId}) with ${file.people?.length ?? 0} people in the import format`;
      }
      // The event file holds people's personal data; so do the lists of who was where.
      const written = writeOutput(context, out, content, { ownerOnly: true });
      // With the data on stdout, the summary goes to stderr so that the data stays clean.
      if (written) context.stdout(`${summary} to ${written}.\n`);
      else context.stderr(`${summary}.\n`);
      return 0;
    } finally {
      await db.close();
    }
  },
};
