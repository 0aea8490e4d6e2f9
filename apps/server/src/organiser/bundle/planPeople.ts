/*
 * Compares the bundle's people with stored accounts and memberships and records who is added,
 * changed or withdrawn. `planPeople` groups the stored memberships by user and sends each listed
 * person down one of three paths: no account, an account without memberships of the event, or an
 * account with some. Memberships are compared as short texts, which `membershipTexts` builds alike
 * for stored and bundle data. People not listed come last, and lose memberships only when
 * `replace` asks for it.
 */
import {
  membershipKey,
  type ChangeValue,
  type EntryChange,
  type FieldChange,
} from './BundleChanges.ts';
import type { BundleMembership, BundlePerson } from './EventBundle.ts';
import { differing, same, type Planning } from './Planning.ts';
import { normalEmail, type MembershipState, type UserState } from './readEventState.ts';

// What the bundle changes about people: their accounts, their memberships (with the
// competitions and rounds of each), and, for a bundle that replaces, who is withdrawn.

/** "robotics" for all of a competition's rounds, "robotics (heats)" for some. */
function competitionsText(
  competitions: Iterable<string>,
  rounds: Iterable<string>,
  allRounds: (competition: string) => string[],
): string[] {
  // Rounds arrive as "competition/round". With rounds heats and final, taking just
  // "robotics/heats" gives "robotics (heats)", and taking both gives "robotics". A competition
  // without rounds also reads as its bare key, since 0 equals 0. Sorting keeps the text
  // independent of input order.
  const taken = new Set(rounds);
  return [...competitions].sort().map((competition) => {
    const all = allRounds(competition);
    const mine = all.filter((round) => taken.has(`${competition}/${round}`));
    return mine.length === all.length ? competition : `${competition} (${mine.join(', ')})`;
  });
}

/**
 * Builds one readable line and leaves out parts that do not apply, for example "competitor, team
 * red, competes in robotics (heats)".
 */
function describeMembership(role: string, team: string | null, competitions: string[]): string {
  return [
    role,
    ...(team ? [`team ${team}`] : []),
    ...(competitions.length > 0 ? [`competes in ${competitions.join(', ')}`] : []),
  ].join(', ');
}

/** How memberships read, stored and in the bundle, and what the bundle's ones compete in. */
function membershipTexts(p: Planning) {
  // Two round lists are kept apart: the stored rounds of a competition and those the bundle gives
  // it. If the bundle names a competition without defining it, its stored rounds are used, so
  // memberships can refer to competitions that are only in the database.
  const { state, bundle } = p;
  const bundleCompetitions = new Map((bundle.competitions ?? []).map((c) => [c.key, c]));
  const roundsOfState = (competition: string) => [
    ...(state.competitions.get(competition)?.rounds.keys() ?? []),
  ];
  // Each membership's rounds: those the bundle names, or all of its competition's.
  const roundsOfBundle = (competition: string) =>
    bundleCompetitions.get(competition)?.rounds.map((r) => r.key) ?? roundsOfState(competition);
  // An entry without `rounds` stands for all rounds of its competition: "robotics" with heats and
  // final gives "robotics/heats" and "robotics/final". An empty list is not the same: the
  // competition is added with no rounds.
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
  return {
    wanted,
    roundsOfState,
    roundsOfBundle,
    stored: (m: MembershipState) =>
      describeMembership(
        m.role,
        m.team,
        competitionsText(m.competitions, m.rounds.keys(), roundsOfState),
      ),
    inBundle: (m: BundleMembership) => {
      const { competitions, rounds } = wanted(m);
      return describeMembership(
        m.role,
        m.team ?? null,
        competitionsText(competitions, rounds, roundsOfBundle),
      );
    },
  };
}
type MembershipTexts = ReturnType<typeof membershipTexts>;

/** The bundle's key of each person the database knows, by user id. */
export function personKeys(p: Planning): Map<number, string> {
  // People without an account are missing from this map. Emails are normalised as in the state, so
  // case and outer spaces do not matter.
  const keys = new Map<number, string>();
  for (const person of p.bundle.people ?? []) {
    const user = p.state.users.get(normalEmail(person.email));
    if (user) keys.set(user.id, person.key);
  }
  return keys;
}

/** A person's own fields that the bundle changes (what it leaves out stays as it is). */
function personFields(user: UserState, person: BundlePerson): FieldChange[] {
  // Here undefined and null differ: a field left out is filtered away below and stays as stored,
  // while an explicit null is compared and can clear the stored value.
  const optional: [string, string | null, string | null | undefined][] = [
    ['dateOfBirth', user.date_of_birth, person.dateOfBirth],
    ['gender', user.gender, person.gender],
    ['emergencyContactName', user.emergency_contact_name, person.emergencyContactName],
    ['emergencyContactNumber', user.emergency_contact_number, person.emergencyContactNumber],
    ['profileImageUrl', user.profile_image_url, person.profileImageUrl],
  ];
  // The account was found by normalised email, but this compares the trimmed email with its case
  // kept, so a change of case alone is still reported.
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

/** What changes about one membership the person has already; may note rounds that stay. */
function membershipChanges(
  texts: MembershipTexts,
  stored: MembershipState,
  membership: BundleMembership,
  entry: EntryChange,
): FieldChange[] {
  const key = stored.key;
  const { competitions, rounds } = texts.wanted(membership);
  // Rounds someone was checked in to stay theirs: the check-in is history.
  const after = new Set(rounds);
  // Adds the checked-in rounds to what the bundle wants, so the text for the new situation does
  // not claim that they go away.
  for (const [round, checkedIn] of stored.rounds) if (checkedIn) after.add(round);
  // Each text is measured against its own list of rounds. When a competition gains a round, a
  // member of all rounds reads "robotics" before and after, and is not reported as changed.
  const before = competitionsText(stored.competitions, stored.rounds.keys(), texts.roundsOfState);
  const next = competitionsText(competitions, after, texts.roundsOfBundle);
  // The checked-in rounds the bundle no longer asks for. With heats checked in and only final
  // wanted, this gives "robotics/heats".
  const stays = [...stored.rounds]
    .filter(([round, checkedIn]) => checkedIn && !rounds.has(round))
    .map(([round]) => round);
  if (stays.length > 0 && !same(before, next)) {
    entry.note = `stays listed in ${stays.join(', ')}: checked in there already`;
  }
  // A missing status means 'active', so naming a withdrawn membership again shows it going back to
  // active.
  return differing([
    [`membership ${key}: role`, stored.role, membership.role],
    [`membership ${key}: team`, stored.team, membership.team ?? null],
    [`membership ${key}: status`, stored.status, membership.status ?? 'active'],
    [`membership ${key}: competitions`, before, next],
  ]);
}

/** A person the database knows with memberships of the event: what changes about them. */
function planKnownPerson(
  p: Planning,
  texts: MembershipTexts,
  person: BundlePerson,
  fields: FieldChange[],
  mine: MembershipState[],
): void {
  // One entry is shared by all of the person's memberships, because `membershipChanges` may set
  // its note. The collected fields are put in at the end.
  const entry: EntryChange = { key: person.key, email: person.email.trim(), fields: [] };
  const byKey = new Map(mine.map((m) => [m.key, m]));
  const held = new Set<string>();
  for (const membership of person.memberships) {
    const key = membershipKey(membership);
    held.add(key);
    const stored = byKey.get(key);
    if (!stored) {
      fields.push({ field: `membership ${key}`, old: null, new: texts.inBundle(membership) });
    } else {
      fields.push(...membershipChanges(texts, stored, membership, entry));
    }
  }
  // For a listed person the bundle's memberships count as complete, with or without `replace`.
  // Those already inactive are skipped, so they are not reported again on each import.
  for (const stored of mine) {
    if (!held.has(stored.key) && stored.status === 'active') {
      fields.push({
        field: `membership ${stored.key}`,
        old: texts.stored(stored),
        new: 'withdrawn',
      });
    }
  }
  if (fields.length > 0 || entry.note) p.kinds.people.changed.push({ ...entry, fields });
}

/** People the bundle leaves out (when it lists people at all): whose memberships it withdraws. */
function planLeftOut(
  p: Planning,
  texts: MembershipTexts,
  membershipsOf: Map<number, MembershipState[]>,
  named: Map<number, string>,
): void {
  const { replace } = p;
  // A bundle without a people list says nothing about people, so nobody is withdrawn. An empty
  // list is different: then everyone with a membership counts as left out.
  if (!replace || p.bundle.people === undefined) return;
  const schools = new Set(replace.schools ?? []);
  for (const [userId, mine] of membershipsOf) {
    if (named.has(userId)) continue;
    const active = mine.filter((m) => m.status === 'active');
    // Unless all people are replaced, a membership goes only if its team belongs to one of the
    // named schools. Memberships without a team have no school and stay.
    const going =
      replace.people === 'all'
        ? active
        : active.filter((m) => m.teamSchool !== null && schools.has(m.teamSchool));
    if (going.length === 0) continue;
    // These are membership ids, not user ids: one person can lose one membership and keep another.
    p.plan.withdraw.push(...going.map((m) => m.id));
    // The lookup cannot miss, because `readEventState` loads the user of each membership it reads.
    const user = p.state.usersById.get(userId)!;
    const entry = { key: user.code, email: user.email, fields: [] };
    // A person counts as withdrawn only when no active membership is left. With two active and one
    // going, 1 is not 2, so they are listed as changed, with a field for the one that ends.
    if (going.length === active.length) {
      p.kinds.people.withdrawn.push({ ...entry, note: going.map(texts.stored).join('; ') });
    } else {
      p.kinds.people.changed.push({
        ...entry,
        fields: going.map((m) => ({
          field: `membership ${m.key}`,
          old: texts.stored(m),
          new: 'withdrawn',
        })),
      });
    }
  }
}

/** Plans the bundle's people, and with `replace` the withdrawal of those it leaves out. */
export function planPeople(p: Planning, named: Map<number, string>): void {
  const texts = membershipTexts(p);
  const membershipsOf = new Map<number, MembershipState[]>();
  // Grouping keeps the order of `state.memberships`, so the texts joined from it come out in the
  // same order each time.
  for (const m of p.state.memberships) {
    membershipsOf.set(m.userId, [...(membershipsOf.get(m.userId) ?? []), m]);
  }
  for (const person of p.bundle.people ?? []) {
    const user = p.state.users.get(normalEmail(person.email));
    const entry: EntryChange = { key: person.key, email: person.email.trim(), fields: [] };
    const listed = () => person.memberships.map(texts.inBundle).join('; ');
    if (!user) {
      p.kinds.people.added.push({ ...entry, note: `new account; ${listed()}` });
      continue;
    }
    const fields = personFields(user, person);
    const mine = membershipsOf.get(user.id) ?? [];
    // Having an account is not the same as taking part: without any membership of this event the
    // person is still an addition, with changes to their account alongside. Withdrawn memberships
    // do count here, so someone who returns is handled as a known person.
    if (mine.length === 0) {
      p.kinds.people.added.push({ ...entry, fields, note: `has an account already; ${listed()}` });
      continue;
    }
    planKnownPerson(p, texts, person, fields, mine);
  }
  planLeftOut(p, texts, membershipsOf, named);
}
