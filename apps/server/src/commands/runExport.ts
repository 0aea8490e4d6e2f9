/*
 * Writes one kind of data from an event, as CSV or as JSON in the import format, to a file or to
 * stdout. The kind is checked before the database is opened. Each branch builds the whole content
 * and a summary sentence in memory, and only then is anything written, so a failing query leaves
 * no partial output.
 */
import { checkinsCsv } from '../organiser/checkinsCsv.ts';
import { eventFileFromDatabase } from '../organiser/eventFileFromDatabase.ts';
import { findEvent } from '../organiser/findEvent.ts';
import { eventIdOption } from './eventIdOption.ts';
import { spiritPointsCsv } from '../organiser/spiritPointsCsv.ts';
import { writeOutput } from '../organiser/writeOutput.ts';
import type { CommandRun } from './Command.ts';
import { CliError } from './CliError.ts';
import { openCliDatabase } from './openCliDatabase.ts';
import { resolveDatabaseOption } from './resolveDatabaseOption.ts';
import { stringOption } from './stringOption.ts';

/**
 * Serves both the check and the usage message. An entry added here also needs its own branch
 * below, because the last `else` takes whatever is not named before it as `event`.
 */
const WHAT = ['checkins', 'spirit-points', 'event'] as const;

export const runExport: CommandRun = async (options, context) => {
  const eventId = eventIdOption(options, 'export');
  const what = options.what;
  // The type test comes first: it narrows the value for `includes` and lets the message leave out
  // the `not "..."` part when no text was given.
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
      // `people` is optional in the event file, so a file without the list is summed up as 0
      // people.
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
};
