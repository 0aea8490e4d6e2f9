import type { Kysely } from 'kysely';
import { CliError } from '../../commands/CliError.ts';
import type { ParsedOptions } from '../../commands/parseArgs.ts';
import type { Tables } from '../../db/tables.ts';

/** The event's id from `--event ID`, checked before the database is opened. */
export function eventIdOption(options: ParsedOptions, command: string): number {
  const text = options.event;
  if (typeof text !== 'string')
    throw CliError.usage(`"${command}" needs --event ID (the event's id).`);
  if (!/^\d{1,15}$/.test(text) || Number(text) < 1) {
    throw CliError.usage(
      `--event must be the id of an event (a whole number above 0), not "${text}".`,
    );
  }
  return Number(text);
}

/** The event with this id, or a one-line refusal that says so. */
export async function findEvent(db: Kysely<Tables>, eventId: number) {
  const event = await db
    .selectFrom('events')
    .selectAll()
    .where('id', '=', eventId)
    .executeTakeFirst();
  if (!event) throw new CliError(`There is no event with the id ${eventId} in this database.`);
  return event;
}
