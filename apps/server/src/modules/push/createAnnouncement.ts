import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/connection.ts';
import type { Tables } from '../../db/tables.ts';
import { formatDbTime } from '../../db/time.ts';
import { enqueuePushJobs, type DeliveryReport } from './pushJobs.ts';
import { deliverAnnouncement, type PushQueueOptions } from './pushQueue.ts';
import { findRecipientTokens, type AnnouncementTargetType } from './recipients.ts';
import type { PushSenderOptions } from './sender.ts';

/** Whom an announcement is for, named as in the import file. */
export type AnnouncementTarget =
  | { type: 'all' }
  /** A school's key, a competition's key in the event, or a role's title. */
  | { type: Exclude<AnnouncementTargetType, 'all'>; key: string };

export interface NewAnnouncement {
  eventId: number;
  title: string;
  body: string;
  target: AnnouncementTarget;
  isImportant: boolean;
  /** A web address or a phone number (`tel:`), or the empty text for none. */
  link: string;
}

export interface SavedAnnouncement {
  announcementId: number;
  eventTitle: string;
  /** How many devices the announcement is sent to. */
  devices: number;
}

export interface AnnouncementResult extends SavedAnnouncement {
  report: DeliveryReport;
}

/** A reason the announcement cannot be made, written for the organiser. */
export class AnnouncementRefused extends Error {
  override name = 'AnnouncementRefused';
}

/**
 * Saves the announcement together with the push jobs that notify every device it targets, in one
 * transaction: an announcement never exists without its jobs, nor jobs without it. Nothing is
 * sent here; the push queue of any process sends them.
 */
export async function saveAnnouncement(
  db: Kysely<Tables>,
  input: NewAnnouncement,
  now: Date = new Date(),
): Promise<SavedAnnouncement> {
  const event = await db
    .selectFrom('events')
    .select(['id', 'title'])
    .where('id', '=', input.eventId)
    .executeTakeFirst();
  if (!event) throw new AnnouncementRefused(`There is no event with the id ${input.eventId}.`);
  const targetId = await findTarget(db, event, input.target);

  return db.transaction().execute(async (trx) => {
    const inserted = await trx
      .insertInto('announcements')
      .values({
        event_id: input.eventId,
        // Keys name seeded rows; an organiser's announcement gets one of its own.
        key: `announce-${randomUUID()}`,
        title: input.title,
        body: input.body,
        target_type: input.target.type,
        target_id: targetId,
        is_important: input.isImportant ? 1 : 0,
        link: input.link,
        created_at: formatDbTime(now),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const announcementId = Number(inserted.id);
    const tokens = await findRecipientTokens(trx, announcementId);
    await enqueuePushJobs(trx, announcementId, tokens, now);
    return { announcementId, eventTitle: event.title, devices: tokens.length };
  });
}

const SILENT = { error() {}, warn() {}, info() {} };

/**
 * Saves the announcement with its push jobs, then sends them here (as any process's queue would)
 * and reports on every device. The announcement is kept whatever the push service answers: the
 * report tells which devices were not reached, and which are tried again later.
 */
export async function createAnnouncement(
  database: Database,
  input: NewAnnouncement,
  senderOptions: PushSenderOptions,
  queue: Omit<PushQueueOptions, 'db' | 'senderOptions'> = {},
): Promise<AnnouncementResult> {
  const saved = await saveAnnouncement(database.kysely, input, queue.now?.());
  const report = await deliverAnnouncement(
    // The report tells what the queue would log.
    { logger: SILENT, ...queue, db: database, senderOptions },
    saved.announcementId,
  );
  return { ...saved, report };
}

/** The id of the school, competition or role the target names; null for all. */
async function findTarget(
  db: Kysely<Tables>,
  event: { id: number; title: string },
  target: AnnouncementTarget,
): Promise<number | null> {
  if (target.type === 'all') return null;
  // In code point order, the same on every database ("Judge" before "judge").
  const choices = (await targetChoices(db, event.id, target.type)).sort((a, b) =>
    a.name < b.name ? -1 : a.name > b.name ? 1 : 0,
  );
  const found = choices.find((choice) => choice.name === target.key);
  if (found) return found.id;
  const names = choices.map((choice) => JSON.stringify(choice.name)).join(', ');
  const key = JSON.stringify(target.key);
  switch (target.type) {
    case 'school':
      throw new AnnouncementRefused(
        choices.length === 0
          ? `"${event.title}" has no school ${key}: no school takes part in it (through a team) yet.`
          : `"${event.title}" has no school ${key}; the keys of its schools are ${names}.`,
      );
    case 'competition':
      throw new AnnouncementRefused(
        choices.length === 0
          ? `"${event.title}" has no competition ${key}: it has no competitions.`
          : `"${event.title}" has no competition ${key}; the keys of its competitions are ${names}.`,
      );
    case 'role':
      throw new AnnouncementRefused(`There is no role ${key}; the roles are ${names}.`);
  }
}

/**
 * What an announcement of the event may be for: the schools with a team in it and its
 * competitions, by key, and every role, by title (compared whole, with case).
 */
async function targetChoices(
  db: Kysely<Tables>,
  eventId: number,
  type: Exclude<AnnouncementTargetType, 'all'>,
): Promise<{ id: number; name: string }[]> {
  switch (type) {
    case 'school':
      return db
        .selectFrom('schools')
        .select(['schools.id', 'schools.key as name'])
        .where(
          'schools.id',
          'in',
          db.selectFrom('teams').select('teams.school_id').where('teams.event_id', '=', eventId),
        )
        .execute();
    case 'competition':
      return db
        .selectFrom('competitions')
        .select(['id', 'key as name'])
        .where('event_id', '=', eventId)
        .execute();
    case 'role':
      return db.selectFrom('roles').select(['id', 'title as name']).execute();
  }
}
