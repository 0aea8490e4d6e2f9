/*
 * Builds the steps that find or create the event and upsert its roles, places, schools, teams,
 * categories, competitions and rounds. Each step reads the ids that earlier steps left in `load`
 * and adds its own, so the order of the list is part of its correctness. The event's own fields
 * are kept apart, because they are written both when a new event is made and again at the very end
 * of the load.
 */
import type { Kysely } from 'kysely';
import { syncSequences } from '../../db/migrations.ts';
import { categoryId, schoolId, type BundleLoad, type Step } from './BundleLoad.ts';
import type { BundleCompetition } from './EventBundle.ts';

// The event and what its other rows hang on: roles, places, schools, teams, categories and
// competitions with their rounds. Each row is inserted or updated in one statement, matched by
// its unique key.

/** The event's own fields, written by the last step (a new event is published there). */
export function eventFields(load: BundleLoad) {
  const { bundle } = load;
  // Cover image and dates left out of the bundle are cleared to null. A time zone left out is
  // omitted altogether, so an update keeps the stored one.
  return {
    title: bundle.title,
    status: bundle.status,
    cover_image_url: bundle.coverImageUrl ?? null,
    start_date: bundle.startDate ?? null,
    end_date: bundle.endDate ?? null,
    ...(bundle.timeZone !== undefined ? { time_zone: bundle.timeZone } : {}),
  };
}

/** Finds the event by its key, or makes it: inactive until the last step, so nobody sees it. */
function findOrCreateEvent(load: BundleLoad): Step {
  return async (trx) => {
    // A lookup instead of an upsert, because the load must know whether the event is new. A stored
    // event is not altered here; its fields wait for the last step.
    const existing = await trx
      .selectFrom('events')
      .select('id')
      .where('key', '=', load.bundle.key)
      .executeTakeFirst();
    if (existing) {
      load.out.eventId = existing.id;
      return;
    }
    // `status` comes after the spread and so overrides the bundle's: an event given as active is
    // still inserted as inactive.
    const row = await trx
      .insertInto('events')
      .values({
        key: load.bundle.key,
        ...eventFields(load),
        status: 'inactive',
        created_at: load.now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    load.out.eventId = row.id;
    // Set only for a new event. A failed load then removes the event again, and the award steps
    // record their rows only when this is true.
    load.created = true;
  };
}

function roleSteps(load: BundleLoad): Step[] {
  const steps: Step[] = (load.bundle.roles ?? []).map((role) => async (trx) => {
    // Roles are matched by title alone, not per event, so this update reaches every event that
    // uses the role. A status left out sets a stored role back to active.
    const fields = { status: role.status ?? 'active', tenant_id: null };
    await trx
      .insertInto('roles')
      .values({ title: role.title, ...fields })
      .onConflict((oc) => oc.column('title').doUpdateSet(fields))
      .execute();
  });
  // Runs after the upserts, even when the bundle brings no roles, and reads the whole table:
  // memberships and announcements can then name roles that were stored before.
  steps.push(async (trx) => {
    for (const role of await trx.selectFrom('roles').select(['id', 'title']).execute()) {
      load.roleIds[role.title] = role.id;
    }
  });
  return steps;
}

function placeSteps(load: BundleLoad): Step[] {
  const { bundle, out } = load;
  const locations = (bundle.locations ?? []).map((location): Step => async (trx) => {
    const fields = {
      name: location.name,
      latitude: location.latitude,
      longitude: location.longitude,
    };
    const row = await trx
      .insertInto('locations')
      .values({ event_id: out.eventId, key: location.key, ...fields })
      .onConflict((oc) => oc.columns(['event_id', 'key']).doUpdateSet(fields))
      .returning('id')
      .executeTakeFirstOrThrow();
    out.locations[location.key] = row.id;
  });
  // A school is matched by its key without an event, so a new name shows wherever the school is
  // used.
  const schools = (bundle.schools ?? []).map((school): Step => async (trx) => {
    const row = await trx
      .insertInto('schools')
      .values({ key: school.key, name: school.name })
      .onConflict((oc) => oc.column('key').doUpdateSet({ name: school.name }))
      .returning('id')
      .executeTakeFirstOrThrow();
    out.schools[school.key] = row.id;
  });
  // Teams may name schools that an earlier bundle brought.
  const teams = (bundle.teams ?? []).map((team): Step => async (trx) => {
    const fields = { code: team.code, school_id: await schoolId(load, trx, team.school) };
    const row = await trx
      .insertInto('teams')
      .values({ event_id: out.eventId, key: team.key, ...fields })
      .onConflict((oc) => oc.columns(['event_id', 'key']).doUpdateSet(fields))
      .returning('id')
      .executeTakeFirstOrThrow();
    out.teams[team.key] = row.id;
  });
  // Teams come last because each stores a school's id, which may belong to a school inserted just
  // before.
  return [...locations, ...schools, ...teams];
}

function categorySteps(load: BundleLoad): Step[] {
  const categories = load.bundle.categories ?? [];
  const steps = categories.map((category): Step => async (trx) => {
    // A fixed id applies to a new category only; one that is there keeps its id.
    const row = await trx
      .insertInto('categories')
      .values({
        ...(category.id !== undefined ? { id: category.id } : {}),
        key: category.key,
        title: category.title,
      })
      .onConflict((oc) => oc.column('key').doUpdateSet({ title: category.title }))
      .returning('id')
      .executeTakeFirstOrThrow();
    load.out.categories[category.key] = row.id;
  });
  // In Postgres, inserting an explicit id does not advance the column's sequence, so a later
  // insert without an id could draw one already taken. The sync therefore follows all the category
  // inserts, and is skipped when no category fixes its id.
  steps.push(async (trx) => {
    if (load.db.dialect === 'postgres' && categories.some((c) => c.id !== undefined)) {
      await syncSequences(trx as unknown as Kysely<unknown>, ['categories']);
    }
  });
  return steps;
}

function competitionStep(load: BundleLoad, competition: BundleCompetition, position: number): Step {
  const { out } = load;
  return async (trx) => {
    // The position is the index in the bundle's list, and an update rewrites it.
    const fields = {
      title: competition.title,
      status: competition.status ?? 'active',
      category_id: competition.category ? await categoryId(load, trx, competition.category) : null,
      position,
    };
    const { id } = await trx
      .insertInto('competitions')
      .values({ event_id: out.eventId, key: competition.key, ...fields })
      .onConflict((oc) => oc.columns(['event_id', 'key']).doUpdateSet(fields))
      .returning('id')
      .executeTakeFirstOrThrow();
    out.competitions[competition.key] = id;
    // Rounds are written in the competition's own step, so they share its transaction and can use
    // its id at once. Their positions start from 0 in each competition.
    for (const [roundPosition, round] of competition.rounds.entries()) {
      const roundFields = {
        name: round.name,
        status: round.status ?? 'active',
        position: roundPosition,
      };
      const row = await trx
        .insertInto('rounds')
        .values({ competition_id: id, key: round.key, ...roundFields })
        .onConflict((oc) => oc.columns(['competition_id', 'key']).doUpdateSet(roundFields))
        .returning('id')
        .executeTakeFirstOrThrow();
      // Round keys are unique only within a competition, so the map joins both: round "final" of
      // "chess" is noted as "chess/final". Memberships and round check-ins look rounds up by the
      // same form.
      out.rounds[`${competition.key}/${round.key}`] = row.id;
    }
  };
}

/** The steps that write the event and what its other rows hang on, in the order they run. */
export function eventSteps(load: BundleLoad): Step[] {
  // The event goes first, since later rows carry its id, and categories precede the competitions
  // that refer to them.
  return [
    findOrCreateEvent(load),
    ...roleSteps(load),
    ...placeSteps(load),
    ...categorySteps(load),
    ...(load.bundle.competitions ?? []).map((c, position) => competitionStep(load, c, position)),
  ];
}
