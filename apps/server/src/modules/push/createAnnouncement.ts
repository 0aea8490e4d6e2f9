import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Tables } from '../../db/tables.ts';
import { nowDbTime } from '../../db/time.ts';
import { notifyDevices } from './notifyDevices.ts';
import { findRecipientTokens, type AnnouncementTarget } from './recipients.ts';
import type { PushReport, PushSenderOptions } from './sender.ts';

export interface NewAnnouncement {
  eventId: number;
  title: string;
  body: string;
  target: AnnouncementTarget;
  /** A web address, or the empty text for none. */
  link: string;
}

export interface AnnouncementResult {
  announcementId: number;
  eventTitle: string;
  /** How many devices the announcement was sent to. */
  devices: number;
  report: PushReport;
}

/** A reason the announcement cannot be made, written for the organiser. */
export class AnnouncementRefused extends Error {
  override name = 'AnnouncementRefused';
}

/**
 * Saves the announcement and then notifies every device it targets. The announcement is kept
 * whatever the push service answers: its report tells which devices were not reached.
 */
export async function createAnnouncement(
  db: Kysely<Tables>,
  input: NewAnnouncement,
  senderOptions: PushSenderOptions,
): Promise<AnnouncementResult> {
  const event = await db
    .selectFrom('events')
    .select(['id', 'title'])
    .where('id', '=', input.eventId)
    .executeTakeFirst();
  if (!event) throw new AnnouncementRefused(`There is no event with the id ${input.eventId}.`);
  await checkTarget(db, input.eventId, input.target);

  const inserted = await db
    .insertInto('announcements')
    .values({
      event_id: input.eventId,
      // Keys name seeded rows; an organiser's announcement gets one of its own.
      key: `announce-${randomUUID()}`,
      title: input.title,
      body: input.body,
      target_type: input.target.type,
      target_id: input.target.type === 'all' ? null : input.target.id,
      is_important: 0,
      link: input.link,
      created_at: nowDbTime(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();

  const tokens = await findRecipientTokens(db, input.eventId, input.target);
  const report = await notifyDevices(
    db,
    tokens,
    { eventId: input.eventId, title: input.title, body: input.body },
    senderOptions,
  );
  return {
    announcementId: Number(inserted.id),
    eventTitle: event.title,
    devices: tokens.length,
    report,
  };
}

async function checkTarget(db: Kysely<Tables>, eventId: number, target: AnnouncementTarget) {
  switch (target.type) {
    case 'all':
      return;
    case 'school': {
      const school = await db
        .selectFrom('schools')
        .select('id')
        .where('id', '=', target.id)
        .executeTakeFirst();
      if (!school) throw new AnnouncementRefused(`There is no school with the id ${target.id}.`);
      return;
    }
    case 'competition': {
      const competition = await db
        .selectFrom('competitions')
        .select('id')
        .where('id', '=', target.id)
        .where('event_id', '=', eventId)
        .executeTakeFirst();
      if (!competition) {
        throw new AnnouncementRefused(
          `The event ${eventId} has no competition with the id ${target.id}.`,
        );
      }
      return;
    }
    case 'role': {
      const role = await db
        .selectFrom('roles')
        .select('id')
        .where('id', '=', target.id)
        .executeTakeFirst();
      if (!role) throw new AnnouncementRefused(`There is no role with the id ${target.id}.`);
      return;
    }
  }
}
