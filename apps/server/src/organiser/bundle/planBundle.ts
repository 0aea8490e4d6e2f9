/*
 * Compares an event bundle with what the database holds and builds a plan of the differences,
 * without writing to the database. The exported function first reads the stored state, then runs
 * one planner per area over a single shared `Planning` object, which carries the state, the
 * bundle, the optional `replace` settings and the plan being filled. Planners look up each bundle
 * entry by key, compare stored and wanted values field by field, and record the result under a
 * kind. What the bundle leaves out is handled separately: some kinds are recorded as kept, others
 * are removed or refused when `replace` is given.
 */
import type { Kysely } from 'kysely';
import type { Tables } from '../../db/tables.ts';
import {
  POSTED_ANNOUNCEMENT_PREFIX,
  type BundlePlan,
  type BundleReplace,
  type FieldChange,
} from './BundleChanges.ts';
import type { BundleCompetition, EventBundle } from './EventBundle.ts';
import { planPeople, personKeys } from './planPeople.ts';
import {
  absent,
  differing,
  kept,
  note,
  startPlanning,
  time,
  wire,
  type Planning,
} from './Planning.ts';
import {
  normalEmail,
  readEventState,
  type CompetitionState,
  type EventState,
} from './readEventState.ts';

/**
 * An event that is not stored yet is pushed straight to `added`, with no field comparison, because
 * there are no old values to show.
 */
function planEvent(p: Planning): void {
  const { bundle } = p;
  const event = p.state.event;
  const entry = { key: bundle.key, title: bundle.title, fields: [] };
  if (!event) {
    p.kinds.event.added.push(entry);
    return;
  }
  // Optional values left out of the bundle are compared as null, not skipped: a stored end date
  // with none in the bundle counts as a difference from that date to null.
  const fields = differing([
    ['title', event.title, bundle.title],
    ['status', event.status, bundle.status],
    ['coverImageUrl', event.cover_image_url, bundle.coverImageUrl ?? null],
    ['startDate', event.start_date, bundle.startDate ?? null],
    ['endDate', event.end_date, bundle.endDate ?? null],
  ]);
  // The last argument says whether the entry is new. It is false here because the missing event
  // has already returned above.
  note(p, 'event', entry, fields, false);
}

/** Roles, schools and categories: shared by all events, never taken away. */
function planShared(p: Planning): void {
  // No left-out entries are looked for here. The state holds just those schools and categories
  // that the bundle names, so it could not tell which others exist.
  const { state, bundle } = p;
  for (const role of bundle.roles ?? []) {
    // The state keys roles by lower-case title, so the lookup must lower-case too: "Judge" in the
    // bundle finds a stored "judge". Without this, a difference in case would be planned as a new
    // role.
    const stored = state.roles.get(role.title.toLowerCase());
    // A role without a status means 'active', so a stored role with another status shows as
    // changed even when the bundle says nothing about it.
    const fields = stored ? differing([['status', stored.status, role.status ?? 'active']]) : [];
    note(p, 'roles', { key: role.title, fields: [] }, fields, !stored);
  }
  for (const school of bundle.schools ?? []) {
    // A school found through a team but missing from `bundle.schools` is in the state as well;
    // this loop looks just at the listed ones.
    const stored = state.schools.get(school.key);
    const fields = stored ? differing([['name', stored.name, school.name]]) : [];
    note(p, 'schools', { key: school.key, title: school.name, fields: [] }, fields, !stored);
  }
  for (const category of bundle.categories ?? []) {
    const stored = state.categories.get(category.key);
    const fields = stored ? differing([['title', stored.title, category.title]]) : [];
    const entry = { key: category.key, title: category.title, fields: [] };
    note(p, 'categories', entry, fields, !stored);
  }
}

/** Locations and teams: updated, and kept when the bundle leaves them out. */
function planPlaces(p: Planning): void {
  const { state, bundle } = p;
  for (const location of bundle.locations ?? []) {
    const stored = state.locations.get(location.key);
    const fields = stored
      ? differing([
          ['name', stored.name, location.name],
          ['latitude', stored.latitude, location.latitude],
          ['longitude', stored.longitude, location.longitude],
        ])
      : [];
    note(p, 'locations', { key: location.key, title: location.name, fields: [] }, fields, !stored);
  }
  // The state holds all locations of the event, so those missing from the bundle can be named
  // here. The same holds for teams and competitions below.
  kept(
    p,
    'locations',
    absent(state.locations, bundle.locations).map(([key, l]) => [key, l.name]),
    'not in the file; an import does not remove locations',
  );
  for (const team of bundle.teams ?? []) {
    const stored = state.teams.get(team.key);
    // The school is compared by its key, which is what both the state and the bundle hold, so a
    // renamed school does not make its teams look changed.
    const fields = stored
      ? differing([
          ['code', stored.code, team.code],
          ['school', stored.school, team.school],
        ])
      : [];
    note(p, 'teams', { key: team.key, title: team.code, fields: [] }, fields, !stored);
  }
  kept(
    p,
    'teams',
    absent(state.teams, bundle.teams).map(([key, t]) => [key, t.code]),
    'not in the file; an import does not remove teams',
  );
}

/** What changes about a competition that is there, its rounds with it. */
function competitionChanges(
  p: Planning,
  stored: CompetitionState,
  competition: BundleCompetition,
): FieldChange[] {
  // Defaults are filled in before comparing: no status means 'active' and no category means null,
  // so leaving out the category of a competition that has one is a change.
  const fields = differing([
    ['title', stored.title, competition.title],
    ['status', stored.status, competition.status ?? 'active'],
    ['category', stored.category, competition.category ?? null],
  ]);
  // Round changes are reported as fields of their competition. A new round "final" gives the field
  // "round final" with null as its old value; a known round gives separate fields for name and
  // status.
  for (const round of competition.rounds) {
    const was = stored.rounds.get(round.key);
    if (!was) fields.push({ field: `round ${round.key}`, old: null, new: round.name });
    else {
      fields.push(
        ...differing([
          [`round ${round.key}: name`, was.name, round.name],
          [`round ${round.key}: status`, was.status, round.status ?? 'active'],
        ]),
      );
    }
  }
  // Rounds the bundle drops do not go into the returned fields. With `replace` they are pushed to
  // `kept` directly, under a key such as "robotics/heats", so a competition whose sole difference
  // is a dropped round still returns no changes.
  const held = new Set(competition.rounds.map((r) => r.key));
  for (const [key, round] of stored.rounds) {
    if (!held.has(key) && p.replace) {
      p.kinds.competitions.kept.push({
        key: `${competition.key}/${key}`,
        title: round.name,
        fields: [],
        note: 'a round not in the file; an import does not remove rounds',
      });
    }
  }
  return fields;
}

function planCompetitions(p: Planning): void {
  const { state, bundle } = p;
  for (const competition of bundle.competitions ?? []) {
    const stored = state.competitions.get(competition.key);
    // This call can also push kept rounds, so it must run once per stored competition. A new
    // competition has no fields, and its rounds are not listed one by one.
    const fields = stored ? competitionChanges(p, stored, competition) : [];
    const entry = { key: competition.key, title: competition.title, fields: [] };
    note(p, 'competitions', entry, fields, !stored);
  }
  kept(
    p,
    'competitions',
    absent(state.competitions, bundle.competitions).map(([key, c]) => [key, c.title]),
    'not in the file; an import does not remove competitions',
  );
}

/** The schedule: participants by the bundle's keys, or by code for people it leaves out. */
function planSchedule(p: Planning, personKey: Map<number, string>): void {
  const { state, bundle, replace } = p;
  // Schedule entries name participants by bundle key, while the state finds users by normalised
  // email. This map joins the two: key to email, then email to user id.
  const emailOfKey = new Map((bundle.people ?? []).map((b) => [b.key, normalEmail(b.email)]));
  // Gives undefined both for a key that is not among the bundle's people and for a person who has
  // no account yet.
  const userIdOf = (key: string) => {
    const email = emailOfKey.get(key);
    return email === undefined ? undefined : state.users.get(email)?.id;
  };
  // Turns user ids into names that can be compared: the bundle's key if the person is in it, else
  // their code, else the bare id. The set drops duplicates and the sort makes the order of
  // participants irrelevant, so listing "b, a" instead of "a, b" is no change.
  const participantText = (ids: Iterable<number>, extra: string[] = []) =>
    [
      ...new Set([
        ...[...ids].map((id) => personKey.get(id) ?? state.usersById.get(id)?.code ?? String(id)),
        ...extra,
      ]),
    ].sort();
  for (const entry of bundle.scheduleEvents ?? []) {
    const stored = state.schedule.get(entry.key);
    let fields: FieldChange[] = [];
    if (stored) {
      const listed = entry.participants ?? [];
      // `ids` keeps the same positions as `listed`, undefined entries included, because the next
      // line matches the two by index.
      const ids = listed.map(userIdOf);
      // People without an account have no id to compare, so they take part in the comparison by
      // their bundle key.
      const fresh = listed.filter((_, i) => ids[i] === undefined);
      const known = ids.filter((id): id is number => id !== undefined);
      // With `replace` the bundle's list is the whole list; otherwise it only adds. Stored 3 and 5
      // with 5 and 8 in the bundle gives 5, 8 with `replace` and 3, 5, 5, 8 without; the repeated
      // 5 disappears in `participantText`.
      const next = replace ? known : [...stored.participants, ...known];
      fields = differing([
        ['title', stored.title, entry.title],
        ['type', stored.type, entry.type],
        ['description', stored.description, entry.description ?? null],
        ['startTime', wire(stored.start_time), time(entry.startTime)],
        ['endTime', wire(stored.end_time), time(entry.endTime)],
        ['location', stored.location, entry.location ?? null],
        ['room', stored.room, entry.room ?? null],
        ['competition', stored.competition, entry.competition ?? null],
        ['participants', participantText(stored.participants), participantText(next, fresh)],
      ]);
    }
    note(p, 'scheduleEvents', { key: entry.key, title: entry.title, fields: [] }, fields, !stored);
  }
}

/** Schedule entries the bundle leaves out: removed, or refused when check-ins refer to them. */
function planScheduleRemovals(p: Planning): void {
  if (!p.replace) return;
  for (const [key, stored] of absent(p.state.schedule, p.bundle.scheduleEvents)) {
    // One check-in is enough to refuse. A refused entry goes to `refusals` with its count and not
    // to the removals, so the two lists never share an entry.
    if (stored.checkIns > 0) {
      p.plan.refusals.push({
        kind: 'scheduleEvents',
        key,
        title: stored.title,
        checkIns: stored.checkIns,
      });
    } else {
      // The removal is recorded twice: here with its title for the reader of the plan, and below
      // with the row id. Both pushes must stay together.
      p.kinds.scheduleEvents.removed.push({ key, title: stored.title, fields: [] });
      p.plan.remove.scheduleEvents.push({ id: stored.id, key });
    }
  }
}

/** Announcements; with `replace`, those the bundle leaves out go, unless posted on the server. */
function planAnnouncements(p: Planning): void {
  const { state, bundle } = p;
  for (const a of bundle.announcements ?? []) {
    const stored = state.announcements.get(a.key);
    // Stored and bundle values are brought to one form first: the 0 or 1 of `is_important` becomes
    // a boolean, and an empty link counts the same as no link. Otherwise an unchanged announcement
    // would show as changed.
    const fields = stored
      ? differing([
          ['title', stored.title, a.title],
          ['body', stored.body, a.body],
          ['targetType', stored.target_type, a.targetType],
          ['target', stored.target, a.target ?? null],
          ['isImportant', stored.is_important === 1, a.isImportant ?? false],
          ['link', stored.link || null, a.link || null],
          ['createdAt', wire(stored.created_at), time(a.createdAt)],
        ])
      : [];
    note(p, 'announcements', { key: a.key, title: a.title, fields: [] }, fields, !stored);
  }
  if (!p.replace) return;
  for (const [key, stored] of absent(state.announcements, bundle.announcements)) {
    // The key's prefix alone decides this, and it is tested just for announcements the bundle
    // leaves out. One the bundle does list is compared like any other, whatever its key.
    if (key.startsWith(POSTED_ANNOUNCEMENT_PREFIX)) {
      p.kinds.announcements.kept.push({
        key,
        title: stored.title,
        fields: [],
        note: 'posted on the server with "announce", not by a file',
      });
    } else {
      p.kinds.announcements.removed.push({ key, title: stored.title, fields: [] });
      p.plan.remove.announcements.push({ id: stored.id, key });
    }
  }
}

/** Resources (removed when left out) and spirit point templates (kept when left out). */
function planLists(p: Planning): void {
  const { state, bundle } = p;
  for (const r of bundle.resources ?? []) {
    const stored = state.resources.get(r.key);
    // A body or attachment left out of the bundle is compared as null, so it shows as cleared if
    // the stored resource has one.
    const fields = stored
      ? differing([
          ['title', stored.title, r.title],
          ['type', stored.type, r.type],
          ['body', stored.body, r.body ?? null],
          ['attachmentName', stored.attachment_name, r.attachmentName ?? null],
          ['attachmentUrl', stored.attachment_url, r.attachmentUrl ?? null],
        ])
      : [];
    note(p, 'resources', { key: r.key, title: r.title, fields: [] }, fields, !stored);
  }
  // Unlike schedule entries, left-out resources have no condition that could refuse or keep them.
  if (p.replace) {
    for (const [key, stored] of absent(state.resources, bundle.resources)) {
      p.kinds.resources.removed.push({ key, title: stored.title, fields: [] });
      p.plan.remove.resources.push({ id: stored.id, key });
    }
  }
  for (const t of bundle.spiritPointTemplates ?? []) {
    const stored = state.templates.get(t.key);
    const fields = stored
      ? differing([
          ['title', stored.title, t.title],
          ['description', stored.description, t.description],
          ['amount', stored.amount, t.amount],
        ])
      : [];
    note(p, 'spiritPointTemplates', { key: t.key, title: t.title, fields: [] }, fields, !stored);
  }
  kept(
    p,
    'spiritPointTemplates',
    absent(state.templates, bundle.spiritPointTemplates).map(([key, t]) => [key, t.title]),
    'not in the file; an import does not remove spirit point templates',
  );
}

/**
 * Works out what loading the bundle changes in the database state read by `readEventState`.
 * With `replace`, it also lists what the bundle no longer holds: memberships and people to
 * withdraw, entries to remove, and entries that must stay (`refusals`: check-ins refer to them).
 */
function planBundle(state: EventState, bundle: EventBundle, replace?: BundleReplace): BundlePlan {
  const p = startPlanning(state, bundle, replace);
  // Built before the planners run because two of them need it: `planPeople` to tell who is named
  // in the bundle, and `planSchedule` to show participants by bundle key.
  const personKey = personKeys(p);
  planEvent(p);
  planShared(p);
  planPlaces(p);
  planCompetitions(p);
  planPeople(p, personKey);
  planSchedule(p, personKey);
  planScheduleRemovals(p);
  planAnnouncements(p);
  planLists(p);
  return p.plan;
}

/** What loading the bundle would change, read from the database as it is now. */
export async function planEventBundle(
  db: Kysely<Tables>,
  bundle: EventBundle,
  replace?: BundleReplace,
): Promise<BundlePlan> {
  // The state is read in full before planning starts, and planning itself makes no queries. The
  // plan therefore describes the moment of this read, not rows that change later.
  return planBundle(await readEventState(db, bundle), bundle, replace);
}
