/*
 * Turns the bundle's schedule entries, announcements, resources and spirit point templates into
 * steps, each of which upserts one row by event and key and records its id in `load.out` under the
 * bundle's key. Building the steps touches no database: ids are looked up when a step runs. The
 * steps therefore have to run after those that fill the event id, roles, places, competitions and
 * people. Later steps, such as attendance, read the schedule ids noted here.
 */
import { toDbTime } from '../../db/time.ts';
import { need, schoolId, type BundleLoad, type Step, type Trx } from './BundleLoad.ts';
import type { BundleAnnouncement, BundleScheduleEvent } from './EventBundle.ts';

// What the event shows its people: the schedule (with who takes part), announcements, resources
// and spirit point templates. Each row is inserted or updated in one statement, by its key.

const PARTICIPANTS_PER_STATEMENT = 500;

/** Lists the entry's participants; with `replace`, only them. */
async function writeParticipants(
  load: BundleLoad,
  trx: Trx,
  scheduleEventId: number,
  entry: BundleScheduleEvent,
): Promise<void> {
  // Keys become user ids before anything is written. A missing list counts as an empty one, which
  // matters under `replace`: it then clears the entry's participants.
  const listed = (entry.participants ?? []).map((key) => need(load.out.people, key, 'person'));
  // With 1,200 participants the slices are 0–499, 500–999 and 1000–1199. An empty list skips the
  // loop, so no insert without rows is built. A participant already stored is left alone by the
  // conflict clause.
  for (let i = 0; i < listed.length; i += PARTICIPANTS_PER_STATEMENT) {
    await trx
      .insertInto('schedule_participants')
      .values(
        listed
          .slice(i, i + PARTICIPANTS_PER_STATEMENT)
          .map((userId) => ({ schedule_event_id: scheduleEventId, user_id: userId })),
      )
      .onConflict((oc) => oc.columns(['schedule_event_id', 'user_id']).doNothing())
      .execute();
  }
  // Without `replace` the load only adds participants, and those listed earlier stay.
  if (!load.replace) return;
  let gone = trx
    .deleteFrom('schedule_participants')
    .where('schedule_event_id', '=', scheduleEventId);
  // With nobody listed the condition is left off, so the delete takes every participant of this
  // entry.
  if (listed.length > 0) gone = gone.where('user_id', 'not in', listed);
  await gone.execute();
}

function scheduleStep(load: BundleLoad, entry: BundleScheduleEvent): Step {
  const { out } = load;
  return async (trx) => {
    // An optional field the bundle leaves out is written as null, on an update too, unlike a
    // person's optional fields, which keep their stored value.
    const fields = {
      title: entry.title,
      type: entry.type,
      description: entry.description ?? null,
      start_time: toDbTime(entry.startTime),
      end_time: toDbTime(entry.endTime),
      location_id: entry.location ? need(out.locations, entry.location, 'location') : null,
      room: entry.room ?? null,
      competition_id: entry.competition
        ? need(out.competitions, entry.competition, 'competition')
        : null,
    };
    // The conflict branch updates the row rather than doing nothing, so `returning` yields an id
    // for a new and for a stored entry alike.
    const { id } = await trx
      .insertInto('schedule_events')
      .values({ event_id: out.eventId, key: entry.key, ...fields })
      .onConflict((oc) => oc.columns(['event_id', 'key']).doUpdateSet(fields))
      .returning('id')
      .executeTakeFirstOrThrow();
    out.scheduleEvents[entry.key] = id;
    // Uses the same transaction, so an entry and its participants are committed together.
    await writeParticipants(load, trx, id, entry);
  };
}

/** The id an announcement's target has: a school's, a competition's or a role's. */
async function targetId(load: BundleLoad, trx: Trx, announcement: BundleAnnouncement) {
  const target = announcement.target;
  // Without a target the id is null whatever the type says.
  if (!target) return null;
  switch (announcement.targetType) {
    case 'school':
      return schoolId(load, trx, target);
    case 'competition':
      return need(load.out.competitions, target, 'competition');
    case 'role':
      return need(load.roleIds, target, 'role');
    // For the other target types a given target is not stored, only the type.
    default:
      return null;
  }
}

function announcementStep(load: BundleLoad, announcement: BundleAnnouncement): Step {
  return async (trx) => {
    // `created_at` is among the updated fields, so loading again sets the bundle's time over the
    // stored one. A missing `isImportant` becomes 0.
    const fields = {
      title: announcement.title,
      body: announcement.body,
      target_type: announcement.targetType,
      target_id: await targetId(load, trx, announcement),
      is_important: announcement.isImportant ? 1 : 0,
      link: announcement.link ?? null,
      created_at: toDbTime(announcement.createdAt),
    };
    const row = await trx
      .insertInto('announcements')
      .values({ event_id: load.out.eventId, key: announcement.key, ...fields })
      .onConflict((oc) => oc.columns(['event_id', 'key']).doUpdateSet(fields))
      .returning('id')
      .executeTakeFirstOrThrow();
    load.out.announcements[announcement.key] = row.id;
  };
}

/** Resources and spirit point templates keep the bundle's order. */
function listSteps(load: BundleLoad): Step[] {
  const { bundle, out } = load;
  // `position` is the index in the bundle's list, from 0. It is part of the update, so a reordered
  // bundle renumbers its stored rows.
  const resources = (bundle.resources ?? []).map((resource, position): Step => async (trx) => {
    const fields = {
      title: resource.title,
      type: resource.type,
      body: resource.body ?? null,
      attachment_name: resource.attachmentName ?? null,
      attachment_url: resource.attachmentUrl ?? null,
      position,
    };
    const row = await trx
      .insertInto('resources')
      .values({ event_id: out.eventId, key: resource.key, ...fields })
      .onConflict((oc) => oc.columns(['event_id', 'key']).doUpdateSet(fields))
      .returning('id')
      .executeTakeFirstOrThrow();
    out.resources[resource.key] = row.id;
  });
  // Templates count their positions from 0 again, independently of the resources.
  const templates = (bundle.spiritPointTemplates ?? []).map(
    (template, position): Step =>
      async (trx) => {
        const fields = {
          title: template.title,
          description: template.description,
          amount: template.amount,
          position,
        };
        const row = await trx
          .insertInto('spirit_point_templates')
          .values({ event_id: out.eventId, key: template.key, ...fields })
          .onConflict((oc) => oc.columns(['event_id', 'key']).doUpdateSet(fields))
          .returning('id')
          .executeTakeFirstOrThrow();
        out.spiritPointTemplates[template.key] = row.id;
      },
  );
  return [...resources, ...templates];
}

/** The steps that write the schedule, announcements, resources and templates, in order. */
export function contentSteps(load: BundleLoad): Step[] {
  const { bundle } = load;
  // A list the bundle leaves out gives no steps, so its stored rows are not touched here.
  return [
    ...(bundle.scheduleEvents ?? []).map((entry) => scheduleStep(load, entry)),
    ...(bundle.announcements ?? []).map((a) => announcementStep(load, a)),
    ...listSteps(load),
  ];
}
