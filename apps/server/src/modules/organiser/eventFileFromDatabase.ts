/*
 * Reads one event with everything that belongs to it and rebuilds it as an event file. The rows
 * are fetched first, one table after another, because later queries need ids from earlier ones.
 * Lookup maps then turn database ids into keys, since ids mean nothing in another database.
 * Building the people also collects the roles in use, so this must happen before the result is put
 * together.
 */
import type { Kysely } from 'kysely';
import { BUILT_IN_ROLES } from '../../db/migrations.ts';
import type { BundleMembership } from './bundle/EventBundle.ts';
import type { Tables } from '../../db/tables.ts';
import { toWireTime } from '../../db/time.ts';
import { EVENT_FILE_FORMAT_VERSION, type EventFile, type EventFilePerson } from './EventFile.ts';

/**
 * Used to leave these roles out of the file's own role list, even when memberships refer to them.
 */
const BUILT_IN_TITLES = new Set<string>(BUILT_IN_ROLES.map((role) => role.title));

/** Leaves out fields that hold nothing, as an organiser would write the file. */
function present<T extends object>(value: T): T {
  // Drops only null and undefined, so false, 0, empty text and empty lists stay. It looks at the
  // top level only, which is why nested objects are passed through it separately.
  return Object.fromEntries(
    Object.entries(value).filter(([, v]) => v !== null && v !== undefined),
  ) as T;
}

/**
 * One event of the database in the import format: importing the result again changes nothing.
 * People are keyed by their user code, which is what identifies them on their badge. History
 * (check-ins, awards) is not part of the format; the exports of `export` hold it.
 */
export async function eventFileFromDatabase(
  db: Kysely<Tables>,
  eventId: number,
): Promise<EventFile> {
  // An unknown id throws here, before the other queries run.
  const event = await db
    .selectFrom('events')
    .selectAll()
    .where('id', '=', eventId)
    .executeTakeFirstOrThrow();
  // Roles are not tied to an event, so all are read and the unused ones are filtered out at the
  // end.
  const roles = await db.selectFrom('roles').select(['id', 'title', 'status']).execute();
  const roleTitle = new Map(roles.map((r) => [r.id, r.title]));

  const locations = await db
    .selectFrom('locations')
    .selectAll()
    .where('event_id', '=', eventId)
    .orderBy('id')
    .execute();
  const teams = await db
    .selectFrom('teams')
    .innerJoin('schools', 'schools.id', 'teams.school_id')
    .select([
      'teams.id',
      'teams.key',
      'teams.code',
      'schools.key as schoolKey',
      'schools.id as schoolId',
    ])
    .where('teams.event_id', '=', eventId)
    .orderBy('teams.id')
    .execute();
  // The left join keeps competitions without a category. Position comes first in the order, and
  // the id settles ties so that repeated exports list them alike.
  const competitions = await db
    .selectFrom('competitions')
    .leftJoin('categories', 'categories.id', 'competitions.category_id')
    .select([
      'competitions.id',
      'competitions.key',
      'competitions.title',
      'competitions.status',
      'categories.key as categoryKey',
      'categories.id as categoryId',
    ])
    .where('competitions.event_id', '=', eventId)
    .orderBy('competitions.position')
    .orderBy('competitions.id')
    .execute();
  const competitionIds = competitions.map((c) => c.id);
  // The query is skipped when there are no ids, because an empty `in ()` is not accepted by every
  // SQL database. The same guard is used for the other lists of ids below.
  const rounds = competitionIds.length
    ? await db
        .selectFrom('rounds')
        .selectAll()
        .where('competition_id', 'in', competitionIds)
        .orderBy('position')
        .orderBy('id')
        .execute()
    : [];
  const schedule = await db
    .selectFrom('schedule_events')
    .selectAll()
    .where('event_id', '=', eventId)
    .orderBy('start_time')
    .orderBy('id')
    .execute();
  const memberships = await db
    .selectFrom('events_users')
    .selectAll()
    .where('event_id', '=', eventId)
    .orderBy('user_id')
    .orderBy('id')
    .execute();
  // Someone with several memberships appears in several rows, so the set keeps each user id once.
  const userIds = [...new Set(memberships.map((m) => m.user_id))];
  const users = userIds.length
    ? await db.selectFrom('users').selectAll().where('id', 'in', userIds).orderBy('id').execute()
    : [];
  const membershipIds = memberships.map((m) => m.id);
  const members = membershipIds.length
    ? await db
        .selectFrom('members')
        .selectAll()
        .where('events_user_id', 'in', membershipIds)
        .orderBy('id')
        .execute()
    : [];
  // These rows tie a membership to single rounds, while the `members` rows above tie it to whole
  // competitions. Both are needed to tell "all rounds" from "some rounds" below.
  const judgables = membershipIds.length
    ? await db
        .selectFrom('judgables')
        .select(['events_user_id', 'round_id'])
        .where('events_user_id', 'in', membershipIds)
        .orderBy('id')
        .execute()
    : [];
  const scheduleIds = schedule.map((s) => s.id);
  const participants = scheduleIds.length
    ? await db
        .selectFrom('schedule_participants')
        .selectAll()
        .where('schedule_event_id', 'in', scheduleIds)
        .execute()
    : [];
  const announcements = await db
    .selectFrom('announcements')
    .selectAll()
    .where('event_id', '=', eventId)
    .orderBy('id')
    .execute();
  const resources = await db
    .selectFrom('resources')
    .selectAll()
    .where('event_id', '=', eventId)
    .orderBy('position')
    .orderBy('id')
    .execute();
  const templates = await db
    .selectFrom('spirit_point_templates')
    .selectAll()
    .where('event_id', '=', eventId)
    .orderBy('position')
    .orderBy('id')
    .execute();

  // Schools: those of the event's teams and of announcements to a school.
  const schoolIds = new Set<number>(teams.map((t) => t.schoolId));
  // An announcement can address a school that has no team in this event. Without this its target
  // would have no key in the file.
  for (const a of announcements)
    if (a.target_type === 'school' && a.target_id !== null) schoolIds.add(a.target_id);
  const schools = schoolIds.size
    ? await db
        .selectFrom('schools')
        .selectAll()
        .where('id', 'in', [...schoolIds])
        .orderBy('id')
        .execute()
    : [];
  const schoolKey = new Map(schools.map((s) => [s.id, s.key]));
  // Only categories that the event's competitions use are exported, each once; competitions
  // without one add nothing.
  const categoryIds = [
    ...new Set(competitions.flatMap((c) => (c.categoryId === null ? [] : [c.categoryId]))),
  ];
  const categories = categoryIds.length
    ? await db
        .selectFrom('categories')
        .selectAll()
        .where('id', 'in', categoryIds)
        .orderBy('id')
        .execute()
    : [];

  const teamKey = new Map(teams.map((t) => [t.id, t.key]));
  const competitionKey = new Map(competitions.map((c) => [c.id, c.key]));
  // Rounds are added in query order, so each list keeps the order by position and then id.
  const roundsOf = new Map<number, typeof rounds>();
  for (const round of rounds)
    roundsOf.set(round.competition_id, [...(roundsOf.get(round.competition_id) ?? []), round]);
  // Holds the same round objects as `roundsOf`, not copies. The `includes` test below compares by
  // identity and depends on that.
  const roundById = new Map(rounds.map((r) => [r.id, r]));
  // Must give the same value as the `key` written for each person below, since participants of
  // schedule entries refer to people by it.
  const personKey = new Map(users.map((u) => [u.id, u.code]));

  // Filled as a side effect while people are built, and then from the announcements; the role list
  // in the result reads it.
  const usedRoles = new Set<string>();
  const people: EventFilePerson[] = users.map((user) => {
    const own = memberships.filter((m) => m.user_id === user.id);
    return present({
      key: user.code,
      email: user.email,
      firstname: user.firstname,
      lastname: user.lastname,
      code: user.code,
      dateOfBirth: user.date_of_birth,
      gender: user.gender,
      emergencyContactName: user.emergency_contact_name,
      emergencyContactNumber: user.emergency_contact_number,
      profileImageUrl: user.profile_image_url,
      memberships: own.map((m) => {
        const role = roleTitle.get(m.role_id) ?? '';
        usedRoles.add(role);
        // A membership without a team gets null here, and the `team` field is then left out
        // altogether.
        const team = m.team_id === null ? null : (teamKey.get(m.team_id) ?? null);
        const membership: BundleMembership = { role, ...(team ? { team } : {}), status: m.status };
        // The key is written only when it differs from role and team joined by a slash, such as
        // "coach/north-1", or "judge/" without a team. A membership whose role or team changed
        // after its key was set therefore keeps its identity in the file.
        if (m.key !== `${role}/${team ?? ''}`) membership.key = m.key;
        const entries = members
          .filter((member) => member.events_user_id === m.id)
          .map((member) => {
            const all = roundsOf.get(member.competition_id) ?? [];
            // The membership's rounds within this one competition. The check on the competition
            // also removes rounds that are not in `roundById`, so the `!` afterwards holds.
            const taken = judgables
              .filter(
                (j) =>
                  j.events_user_id === m.id &&
                  roundById.get(j.round_id)?.competition_id === member.competition_id,
              )
              .map((j) => roundById.get(j.round_id)!);
            const entry: { competition: string; rounds?: string[] } = {
              competition: competitionKey.get(member.competition_id) ?? '',
            };
            // A missing `rounds` is read as all rounds by the import plan, so the list is written
            // only when the counts differ. With 2 of 3 rounds taken, those two are listed. With
            // none of 3 taken the list is empty, which means "no rounds" and must not be left out.
            if (taken.length !== all.length) {
              // Filtering `all` rather than listing `taken` puts the keys in the competition's
              // round order.
              entry.rounds = all.filter((r) => taken.includes(r)).map((r) => r.key);
            }
            return entry;
          });
        // Someone who competes in nothing gets no `competitions` field instead of an empty list.
        if (entries.length > 0) membership.competitions = entries;
        return membership;
      }),
    });
  });
  // A role can be the target of an announcement without any member holding it, and the file must
  // still define it.
  for (const a of announcements) {
    if (a.target_type === 'role' && a.target_id !== null)
      usedRoles.add(roleTitle.get(a.target_id) ?? '');
  }

  // Lists stay even when empty, because `present` drops only null and undefined. The target of an
  // announcement is turned from an id into a key, or a title for roles, according to its type; for
  // other types it is null and left out. An empty link is left out too, while `isImportant` is
  // written even when false.
  return present({
    formatVersion: EVENT_FILE_FORMAT_VERSION,
    key: event.key,
    title: event.title,
    status: event.status,
    coverImageUrl: event.cover_image_url,
    startDate: event.start_date,
    endDate: event.end_date,
    timeZone: event.time_zone ?? undefined,
    roles: roles
      .filter((r) => usedRoles.has(r.title) && !BUILT_IN_TITLES.has(r.title))
      .map((r) => ({ title: r.title, status: r.status })),
    locations: locations.map((l) => ({
      key: l.key,
      name: l.name,
      latitude: l.latitude,
      longitude: l.longitude,
    })),
    schools: schools.map((s) => ({ key: s.key, name: s.name })),
    teams: teams.map((t) => ({ key: t.key, code: t.code, school: t.schoolKey })),
    categories: categories.map((c) => ({ key: c.key, title: c.title })),
    competitions: competitions.map((c) =>
      present({
        key: c.key,
        title: c.title,
        status: c.status,
        category: c.categoryKey ?? undefined,
        rounds: (roundsOf.get(c.id) ?? []).map((r) => ({
          key: r.key,
          name: r.name,
          status: r.status,
        })),
      }),
    ),
    scheduleEvents: schedule.map((s) => {
      // Participants who are not members of the event have no entry in `personKey` and are left
      // out, because the file could not refer to them. The query sets no order, so sorting keeps
      // the output steady.
      const listed = participants
        .filter((p) => p.schedule_event_id === s.id)
        .map((p) => personKey.get(p.user_id))
        .filter((key): key is string => key !== undefined)
        .sort();
      // Location and competition are written as keys and left out when not set. An empty
      // participant list becomes undefined, so that it is left out as well.
      return present({
        key: s.key,
        title: s.title,
        type: s.type,
        description: s.description,
        startTime: toWireTime(s.start_time),
        endTime: toWireTime(s.end_time),
        location:
          s.location_id === null
            ? null
            : (locations.find((l) => l.id === s.location_id)?.key ?? null),
        room: s.room,
        competition:
          s.competition_id === null ? null : (competitionKey.get(s.competition_id) ?? null),
        participants: listed.length > 0 ? listed : undefined,
      });
    }),
    people,
    announcements: announcements.map((a) =>
      present({
        key: a.key,
        title: a.title,
        body: a.body,
        targetType: a.target_type,
        target:
          a.target_id === null
            ? null
            : a.target_type === 'school'
              ? schoolKey.get(a.target_id)
              : a.target_type === 'competition'
                ? competitionKey.get(a.target_id)
                : a.target_type === 'role'
                  ? roleTitle.get(a.target_id)
                  : null,
        isImportant: a.is_important === 1,
        link: a.link || null,
        createdAt: toWireTime(a.created_at),
      }),
    ),
    resources: resources.map((r) =>
      present({
        key: r.key,
        title: r.title,
        type: r.type,
        body: r.body,
        attachmentName: r.attachment_name,
        attachmentUrl: r.attachment_url,
      }),
    ),
    spiritPointTemplates: templates.map((t) => ({
      key: t.key,
      title: t.title,
      description: t.description,
      amount: t.amount,
    })),
  });
}
