/*
 * Compares an event bundle with the stored state of its event and returns the differences as a
 * plan; nothing is written here. planEventBundle reads the state and hands it to planBundle, which
 * goes through the bundle kind by kind and pushes entries into one shared `kinds` object that is
 * already part of the plan it returns. Entries are matched by key, roles by lower-cased title and
 * people by email. The people step fills `personKey` and `named`, which the withdrawal and
 * schedule steps read later, so it has to come first.
 */
import type { Kysely } from 'kysely';
import type { Tables } from '../../../db/tables.ts';
import { toDbTime } from '../../../db/time.ts';
import {
  CHANGE_KINDS,
  POSTED_ANNOUNCEMENT_PREFIX,
  membershipKey,
  type BundlePlan,
  type BundleReplace,
  type ChangeKind,
  type ChangeValue,
  type EntryChange,
  type FieldChange,
  type KindChanges,
} from './BundleChanges.ts';
import type { BundleMembership, BundlePerson, EventBundle } from './EventBundle.ts';
import {
  normalEmail,
  readEventState,
  type EventState,
  type MembershipState,
  type UserState,
} from './readEventState.ts';

/**
 * Comparing JSON text lets lists be compared by content, but their order counts, so lists must be
 * sorted beforehand. A null and an undefined do not match, which is why optional bundle values are
 * passed in with `?? null`.
 */
function same(a: ChangeValue, b: ChangeValue): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/** The fields whose values differ, from [field, old, new] triples. */
function differing(fields: [string, ChangeValue, ChangeValue][]): FieldChange[] {
  // Equal pairs are dropped, so an empty result means "nothing to change". For example ['title',
  // 'Heats', 'Heats'] disappears, while ['room', null, 'B2'] becomes { field: 'room', old: null,
  // new: 'B2' }.
  return fields
    .filter(([, a, b]) => !same(a, b))
    .map(([field, a, b]) => ({ field, old: a, new: b }));
}

/**
 * Both sides of a time comparison must end up in this one form. Stored times only get the suffix;
 * bundle times go through toDbTime first, so a different spelling of the same moment does not show
 * up as a change.
 */
const wire = (dbTime: string | null) => (dbTime === null ? null : `${dbTime} UTC`);
const time = (text: string) => wire(toDbTime(text));

/**
 * Builds fresh arrays for each kind, because planBundle pushes into them. Sharing one set of
 * arrays would mix the kinds. The cast is needed since Object.fromEntries loses the key type.
 */
function emptyKinds(): Record<ChangeKind, KindChanges> {
  return Object.fromEntries(
    CHANGE_KINDS.map((kind) => [
      kind,
      { added: [], changed: [], removed: [], withdrawn: [], kept: [] },
    ]),
  ) as unknown as Record<ChangeKind, KindChanges>;
}

/** "robotics" for all of a competition's rounds, "robotics (heats)" for some. */
function competitionsText(
  competitions: Iterable<string>,
  rounds: Iterable<string>,
  allRounds: (competition: string) => string[],
): string[] {
  // `rounds` holds "competition/round" strings, and the round names in the text follow the order
  // of `allRounds`. With rounds heats and final, taking only "robotics/heats" gives "robotics
  // (heats)", and taking both gives "robotics". A competition without rounds compares 0 with 0 and
  // is written as its bare key. Sorting the competitions keeps the text independent of the order
  // in the bundle, which matters because callers compare these texts.
  const taken = new Set(rounds);
  return [...competitions].sort().map((competition) => {
    const all = allRounds(competition);
    const mine = all.filter((round) => taken.has(`${competition}/${round}`));
    return mine.length === all.length ? competition : `${competition} (${mine.join(', ')})`;
  });
}

/**
 * Leaves out the parts that are empty: role "judge" with no team and no competitions is just
 * "judge", and with both it reads like "judge, team N1, competes in robotics (heats)".
 */
function describeMembership(role: string, team: string | null, competitions: string[]): string {
  return [
    role,
    ...(team ? [`team ${team}`] : []),
    ...(competitions.length > 0 ? [`competes in ${competitions.join(', ')}`] : []),
  ].join(', ');
}

/**
 * Works out what loading the bundle changes in the database state read by `readEventState`.
 * With `replace`, it also lists what the bundle no longer holds: memberships and people to
 * withdraw, entries to remove, and entries that must stay (`refusals`: check-ins refer to them).
 */
export function planBundle(
  state: EventState,
  bundle: EventBundle,
  replace?: BundleReplace,
): BundlePlan {
  // `plan.changes.kinds` is this same object, so whatever the helpers push below lands in the
  // returned plan without a copy at the end.
  const kinds = emptyKinds();
  const plan: BundlePlan = {
    changes: { eventId: state.event?.id ?? null, created: !state.event, kinds },
    refusals: [],
    withdraw: [],
    remove: { scheduleEvents: [], announcements: [], resources: [] },
  };
  // Files an entry under `added` or `changed`. A stored entry without differences is recorded
  // nowhere, so the plan lists only what would change. The fields of a new entry are not used
  // here: being new wins over having differences.
  const note = (kind: ChangeKind, entry: EntryChange, fields: FieldChange[], isNew: boolean) => {
    if (isNew) kinds[kind].added.push(entry);
    else if (fields.length > 0) kinds[kind].changed.push({ ...entry, fields });
  };
  // Reports stored entries that stay although the bundle lacks them. Without `replace` leaving
  // something out has no meaning, so nothing is reported.
  const kept = (kind: ChangeKind, keys: Iterable<[string, string]>, why: string) => {
    if (!replace) return;
    for (const [key, title] of keys) kinds[kind].kept.push({ key, title, fields: [], note: why });
  };
  // Stored rows whose key the bundle does not list. A missing list means the bundle says nothing
  // about that kind, so no row counts as absent. An empty list means the bundle holds none, so
  // every stored row does. With `replace` that difference decides whether a kind is left alone or
  // emptied.
  const absent = <T>(rows: Map<string, T>, list: { key: string }[] | undefined) => {
    if (list === undefined) return [];
    const held = new Set(list.map((entry) => entry.key));
    return [...rows].filter(([key]) => !held.has(key));
  };

  // A missing event means the bundle creates it, in line with `created` and the null `eventId` set
  // above.
  const event = state.event;
  if (!event) {
    kinds.event.added.push({ key: bundle.key, title: bundle.title, fields: [] });
  } else {
    // `isNew` is false because this branch has a stored event. Optional bundle values become null,
    // so leaving out a cover image or a date that is stored counts as a change to null.
    note(
      'event',
      { key: bundle.key, title: bundle.title, fields: [] },
      differing([
        ['title', event.title, bundle.title],
        ['status', event.status, bundle.status],
        ['coverImageUrl', event.cover_image_url, bundle.coverImageUrl ?? null],
        ['startDate', event.start_date, bundle.startDate ?? null],
        ['endDate', event.end_date, bundle.endDate ?? null],
      ]),
      false,
    );
  }

  // Roles have no key of their own: the lower-cased title finds them, so "Judge" and "judge" are
  // the same role and a difference in case is not reported. A role without a status counts as
  // active.
  for (const role of bundle.roles ?? []) {
    const stored = state.roles.get(role.title.toLowerCase());
    note(
      'roles',
      { key: role.title, fields: [] },
      stored ? differing([['status', stored.status, role.status ?? 'active']]) : [],
      !stored,
    );
  }
  // Schools, categories and roles are only compared, never reported as kept or removed when the
  // bundle leaves them out.
  for (const school of bundle.schools ?? []) {
    const stored = state.schools.get(school.key);
    note(
      'schools',
      { key: school.key, title: school.name, fields: [] },
      stored ? differing([['name', stored.name, school.name]]) : [],
      !stored,
    );
  }
  for (const category of bundle.categories ?? []) {
    const stored = state.categories.get(category.key);
    note(
      'categories',
      { key: category.key, title: category.title, fields: [] },
      stored ? differing([['title', stored.title, category.title]]) : [],
      !stored,
    );
  }
  // A moved coordinate counts as a change like a new name does. Numbers are compared by their JSON
  // text, so 51.50 and 51.5 are equal.
  for (const location of bundle.locations ?? []) {
    const stored = state.locations.get(location.key);
    note(
      'locations',
      { key: location.key, title: location.name, fields: [] },
      stored
        ? differing([
            ['name', stored.name, location.name],
            ['latitude', stored.latitude, location.latitude],
            ['longitude', stored.longitude, location.longitude],
          ])
        : [],
      !stored,
    );
  }
  kept(
    'locations',
    absent(state.locations, bundle.locations).map(([key, l]) => [key, l.name]),
    'not in the file; an import does not remove locations',
  );
  // `school` is compared as the school's key, so a team that moves to another school shows up as a
  // changed field of the team.
  for (const team of bundle.teams ?? []) {
    const stored = state.teams.get(team.key);
    note(
      'teams',
      { key: team.key, title: team.code, fields: [] },
      stored
        ? differing([
            ['code', stored.code, team.code],
            ['school', stored.school, team.school],
          ])
        : [],
      !stored,
    );
  }
  kept(
    'teams',
    absent(state.teams, bundle.teams).map(([key, t]) => [key, t.code]),
    'not in the file; an import does not remove teams',
  );

  // Looked up by key in roundsOfBundle below, when memberships are turned into rounds.
  const bundleCompetitions = new Map((bundle.competitions ?? []).map((c) => [c.key, c]));
  for (const competition of bundle.competitions ?? []) {
    const stored = state.competitions.get(competition.key);
    // Stays empty for a new competition, whose rounds are therefore not listed one by one; the
    // entry only appears as added.
    const fields: FieldChange[] = [];
    if (stored) {
      fields.push(
        ...differing([
          ['title', stored.title, competition.title],
          ['status', stored.status, competition.status ?? 'active'],
          ['category', stored.category, competition.category ?? null],
        ]),
      );
      // Rounds have no kind of their own in the plan, so their differences are fields of the
      // competition. A new round "final" becomes the field "round final" with old null and its
      // name as the new value.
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
      // Stored rounds that the bundle's competition lacks are reported under a combined key such
      // as "robotics/heats", since a round key alone does not name its competition.
      const held = new Set(competition.rounds.map((r) => r.key));
      for (const [key, round] of stored.rounds) {
        if (!held.has(key) && replace) {
          kinds.competitions.kept.push({
            key: `${competition.key}/${key}`,
            title: round.name,
            fields: [],
            note: 'a round not in the file; an import does not remove rounds',
          });
        }
      }
    }
    note(
      'competitions',
      { key: competition.key, title: competition.title, fields: [] },
      fields,
      !stored,
    );
  }
  kept(
    'competitions',
    absent(state.competitions, bundle.competitions).map(([key, c]) => [key, c.title]),
    'not in the file; an import does not remove competitions',
  );

  // People. Each membership's rounds: those the bundle names, or all of its competition's.
  const roundsOfBundle = (competition: string) =>
    bundleCompetitions.get(competition)?.rounds.map((r) => r.key) ?? [
      ...(state.competitions.get(competition)?.rounds.keys() ?? []),
    ];
  // Describes stored memberships by the rounds that exist now, while roundsOfBundle describes
  // wanted ones by the rounds after loading. Each text needs its own list, or "all rounds" would
  // be judged against the wrong set.
  const roundsOfState = (competition: string) => [
    ...(state.competitions.get(competition)?.rounds.keys() ?? []),
  ];
  // Spells out what a membership of the bundle asks for, with rounds as "competition/round" so
  // they can be compared with the stored ones. Leaving out `rounds` means all rounds of the
  // competition, but an empty list means none, because `??` replaces only a missing value.
  const wanted = (membership: BundleMembership) => {
    const competitions = new Set<string>();
    const rounds = new Set<string>();
    for (const entry of membership.competitions ?? []) {
      competitions.add(entry.competition);
      for (const round of entry.rounds ?? roundsOfBundle(entry.competition)) {
        rounds.add(`${entry.competition}/${round}`);
      }
    }
    return { competitions, rounds };
  };
  // Someone can hold several memberships in the event, for example as a judge and as a coach, so
  // they are grouped by user before the people are compared.
  const membershipsOf = new Map<number, MembershipState[]>();
  for (const m of state.memberships) {
    membershipsOf.set(m.userId, [...(membershipsOf.get(m.userId) ?? []), m]);
  }
  const stateText = (m: MembershipState) =>
    describeMembership(
      m.role,
      m.team,
      competitionsText(m.competitions, m.rounds.keys(), roundsOfState),
    );
  const bundleText = (m: BundleMembership) => {
    const { competitions, rounds } = wanted(m);
    return describeMembership(
      m.role,
      m.team ?? null,
      competitionsText(competitions, rounds, roundsOfBundle),
    );
  };
  // Accounts that the bundle names, filled in a pass of their own. `personKey` lets the schedule
  // show people under the bundle's key, and `named` protects them from the withdrawal of people
  // left out.
  const personKey = new Map<number, string>();
  const named = new Set<number>();
  for (const person of bundle.people ?? []) {
    const user = state.users.get(normalEmail(person.email));
    if (user) {
      personKey.set(user.id, person.key);
      named.add(user.id);
    }
  }

  for (const person of bundle.people ?? []) {
    // The email decides which account a person is; the bundle's key and the code do not. A changed
    // code is therefore a field change, while an email that matches no stored user means a new
    // account.
    const user = state.users.get(normalEmail(person.email));
    const entry: EntryChange = { key: person.key, email: person.email.trim(), fields: [] };
    if (!user) {
      kinds.people.added.push({
        ...entry,
        note: `new account; ${person.memberships.map(bundleText).join('; ')}`,
      });
      continue;
    }
    const fields = personFields(user, person);
    const mine = membershipsOf.get(user.id) ?? [];
    // The account exists but has no membership in this state, so the person is new to the event.
    // `fields` still goes along, because loading the bundle can also change the account's own
    // data.
    if (mine.length === 0) {
      kinds.people.added.push({
        ...entry,
        fields,
        note: `has an account already; ${person.memberships.map(bundleText).join('; ')}`,
      });
      continue;
    }
    const byKey = new Map(mine.map((m) => [m.key, m]));
    const held = new Set<string>();
    // Memberships are matched by their key, not by role or team, so a membership that keeps its
    // key can change both and still be the same one.
    for (const membership of person.memberships) {
      const key = membershipKey(membership);
      held.add(key);
      const stored = byKey.get(key);
      if (!stored) {
        fields.push({ field: `membership ${key}`, old: null, new: bundleText(membership) });
        // There is no stored side to compare with; the one field above describes the new
        // membership in full.
        continue;
      }
      const { competitions, rounds } = wanted(membership);
      // Rounds someone was checked in to stay theirs: the check-in is history.
      const after = new Set(rounds);
      // Say heats and final are stored and the person was checked in to heats. If the bundle names
      // only final, `after` still holds both, so the text stays "robotics" and no change is
      // reported.
      for (const [round, checkedIn] of stored.rounds) if (checkedIn) after.add(round);
      const before = competitionsText(stored.competitions, stored.rounds.keys(), roundsOfState);
      const next = competitionsText(competitions, after, roundsOfBundle);
      fields.push(
        ...differing([
          [`membership ${key}: role`, stored.role, membership.role],
          [`membership ${key}: team`, stored.team, membership.team ?? null],
          [`membership ${key}: status`, stored.status, membership.status ?? 'active'],
          [`membership ${key}: competitions`, before, next],
        ]),
      );
      // Rounds kept only because of a check-in, not because the bundle asks for them.
      const stays = [...stored.rounds]
        .filter(([round, checkedIn]) => checkedIn && !rounds.has(round))
        .map(([round]) => round);
      // The note explains a result that differs from the bundle, so it is added only when the
      // competitions text changes. With heats, semi and final stored, a check-in to heats and only
      // final wanted, the text becomes "robotics (heats, final)" and the note names
      // robotics/heats.
      if (stays.length > 0 && !same(before, next)) {
        entry.note = `stays listed in ${stays.join(', ')}: checked in there already`;
      }
    }
    // For a person the bundle names, its list of memberships is complete, with or without
    // `replace`: an active one it lacks is shown as withdrawn. One that is no longer active gives
    // no entry. `plan.withdraw` is not filled here; it holds the memberships of people left out
    // altogether.
    for (const stored of mine) {
      if (!held.has(stored.key) && stored.status === 'active') {
        fields.push({
          field: `membership ${stored.key}`,
          old: stateText(stored),
          new: 'withdrawn',
        });
      }
    }
    if (fields.length > 0 || entry.note) kinds.people.changed.push({ ...entry, fields });
  }

  // People the bundle leaves out (when it lists people at all).
  if (replace && bundle.people !== undefined) {
    // Without the scope 'all', only these schools' memberships can be withdrawn, and an empty set
    // withdraws nobody.
    const schools = new Set(replace.schools ?? []);
    for (const [userId, mine] of membershipsOf) {
      if (named.has(userId)) continue;
      // Memberships that are already inactive are ignored, which also keeps them out of the count
      // that decides between withdrawn and changed below.
      const active = mine.filter((m) => m.status === 'active');
      // A membership with no team school cannot belong to a school in scope, so it goes only when
      // the scope is 'all'.
      const going =
        replace.people === 'all'
          ? active
          : active.filter((m) => m.teamSchool !== null && schools.has(m.teamSchool));
      if (going.length === 0) continue;
      plan.withdraw.push(...going.map((m) => m.id));
      // Relies on the state holding the user of every membership it lists.
      const user = state.usersById.get(userId)!;
      const entry = { key: user.code, email: user.email, fields: [] };
      // Someone who loses all active memberships is withdrawn; someone who keeps at least one is
      // only changed. With two active memberships and one of them in a school in scope, 1 is not
      // 2, so the person appears under `changed` with that one membership.
      if (going.length === active.length) {
        kinds.people.withdrawn.push({ ...entry, note: going.map(stateText).join('; ') });
      } else {
        kinds.people.changed.push({
          ...entry,
          fields: going.map((m) => ({
            field: `membership ${m.key}`,
            old: stateText(m),
            new: 'withdrawn',
          })),
        });
      }
    }
  }

  // The schedule: participants by the bundle's keys, or by code for people it leaves out.
  const emailOfKey = new Map((bundle.people ?? []).map((p) => [p.key, normalEmail(p.email)]));
  // Goes from a bundle key through the email to the stored user. The result is undefined for
  // someone whose account does not exist yet.
  const userIdOf = (key: string) => {
    const email = emailOfKey.get(key);
    return email === undefined ? undefined : state.users.get(email)?.id;
  };
  // Names people by bundle key, then by user code, then by bare id. The set removes people who are
  // both stored and listed, and sorting makes the order irrelevant when the two lists are
  // compared.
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
      const ids = listed.map(userIdOf);
      // These people have no id yet, so their bundle keys are passed on as text and still appear
      // in the new list.
      const fresh = listed.filter((_, i) => ids[i] === undefined);
      const known = ids.filter((id): id is number => id !== undefined);
      // Without `replace`, listed people join those already stored; with it, the list is the whole
      // truth. With 1 and 2 stored and 2 and 3 listed, the result is 1, 2, 3 without `replace` and
      // 2, 3 with it. An entry that lists no participants thus ends up with none under `replace`.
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
    note('scheduleEvents', { key: entry.key, title: entry.title, fields: [] }, fields, !stored);
  }
  if (replace) {
    for (const [key, stored] of absent(state.schedule, bundle.scheduleEvents)) {
      // An entry lands either in `refusals` or in the removals, never in both.
      if (stored.checkIns > 0) {
        plan.refusals.push({
          kind: 'scheduleEvents',
          key,
          title: stored.title,
          checkIns: stored.checkIns,
        });
      } else {
        // The removal is recorded twice: here for the report, and below with the database id for
        // carrying it out.
        kinds.scheduleEvents.removed.push({ key, title: stored.title, fields: [] });
        plan.remove.scheduleEvents.push({ id: stored.id, key });
      }
    }
  }

  // The stored side is brought to the bundle's form before comparing: the number 1 becomes true,
  // and an empty link counts as no link. Otherwise an unchanged announcement would be reported as
  // changed.
  for (const a of bundle.announcements ?? []) {
    const stored = state.announcements.get(a.key);
    note(
      'announcements',
      { key: a.key, title: a.title, fields: [] },
      stored
        ? differing([
            ['title', stored.title, a.title],
            ['body', stored.body, a.body],
            ['targetType', stored.target_type, a.targetType],
            ['target', stored.target, a.target ?? null],
            ['isImportant', stored.is_important === 1, a.isImportant ?? false],
            ['link', stored.link || null, a.link || null],
            ['createdAt', wire(stored.created_at), time(a.createdAt)],
          ])
        : [],
      !stored,
    );
  }
  if (replace) {
    for (const [key, stored] of absent(state.announcements, bundle.announcements)) {
      // Announcements with this prefix did not come from a file, so their absence from the bundle
      // says nothing about them and they stay.
      if (key.startsWith(POSTED_ANNOUNCEMENT_PREFIX)) {
        kinds.announcements.kept.push({
          key,
          title: stored.title,
          fields: [],
          note: 'posted on the server with "announce", not by a file',
        });
      } else {
        kinds.announcements.removed.push({ key, title: stored.title, fields: [] });
        plan.remove.announcements.push({ id: stored.id, key });
      }
    }
  }

  // The optional texts become null when left out, so dropping the body of a stored resource from
  // the bundle is reported as a change to null.
  for (const r of bundle.resources ?? []) {
    const stored = state.resources.get(r.key);
    note(
      'resources',
      { key: r.key, title: r.title, fields: [] },
      stored
        ? differing([
            ['title', stored.title, r.title],
            ['type', stored.type, r.type],
            ['body', stored.body, r.body ?? null],
            ['attachmentName', stored.attachment_name, r.attachmentName ?? null],
            ['attachmentUrl', stored.attachment_url, r.attachmentUrl ?? null],
          ])
        : [],
      !stored,
    );
  }
  if (replace) {
    // Unlike schedule entries, resources have no check-ins to hold them back, so an absent one is
    // always removed.
    for (const [key, stored] of absent(state.resources, bundle.resources)) {
      kinds.resources.removed.push({ key, title: stored.title, fields: [] });
      plan.remove.resources.push({ id: stored.id, key });
    }
  }

  for (const t of bundle.spiritPointTemplates ?? []) {
    const stored = state.templates.get(t.key);
    note(
      'spiritPointTemplates',
      { key: t.key, title: t.title, fields: [] },
      stored
        ? differing([
            ['title', stored.title, t.title],
            ['description', stored.description, t.description],
            ['amount', stored.amount, t.amount],
          ])
        : [],
      !stored,
    );
  }
  // Templates are only reported as kept; `plan.remove` has no list for them.
  kept(
    'spiritPointTemplates',
    absent(state.templates, bundle.spiritPointTemplates).map(([key, t]) => [key, t.title]),
    'not in the file; an import does not remove spirit point templates',
  );
  return plan;
}

/** A person's own fields that the bundle changes (what it leaves out stays as it is). */
function personFields(user: UserState, person: BundlePerson): FieldChange[] {
  // For these fields undefined and null differ: a field left out keeps the stored value, while an
  // explicit null clears it. The filter below drops the undefined ones before the comparison.
  const optional: [string, string | null, string | null | undefined][] = [
    ['dateOfBirth', user.date_of_birth, person.dateOfBirth],
    ['gender', user.gender, person.gender],
    ['emergencyContactName', user.emergency_contact_name, person.emergencyContactName],
    ['emergencyContactNumber', user.emergency_contact_number, person.emergencyContactNumber],
    ['profileImageUrl', user.profile_image_url, person.profileImageUrl],
  ];
  // The first four are always compared. The email is compared as written apart from outer spaces,
  // so a new spelling of an address that still finds the same account is reported.
  return differing([
    ['email', user.email, person.email.trim()],
    ['code', user.code, person.code],
    ['firstname', user.firstname, person.firstname],
    ['lastname', user.lastname, person.lastname],
    ...optional
      .filter(([, , value]) => value !== undefined)
      .map(([field, old, value]): [string, ChangeValue, ChangeValue] => [
        field,
        old,
        value ?? null,
      ]),
  ]);
}

/** What loading the bundle would change, read from the database as it is now. */
export async function planEventBundle(
  db: Kysely<Tables>,
  bundle: EventBundle,
  replace?: BundleReplace,
): Promise<BundlePlan> {
  // The state is read with the bundle at hand and must be complete before the comparison, which
  // itself does no database work.
  return planBundle(await readEventState(db, bundle), bundle, replace);
}
