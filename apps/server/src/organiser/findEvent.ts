import type { Kysely } from 'kysely';
import type { Tables } from '../db/tables.ts';
import { OrganiserError } from './OrganiserError.ts';

/** The event with this id, or a one-line refusal that says so. */
export async function findEvent(db: Kysely<Tables>, eventId: number) {
  const event = await db
    .selectFrom('events')
    .selectAll()
    .where('id', '=', eventId)
    .executeTakeFirst();
  if (!event)
    throw new OrganiserError(`There is no event with the id ${eventId} in this database.`);
  return event;
}
