/*
 * Writes passwords, confirmation times, check-ins and awards onto events and users that must
 * already be in the database. applyDemoSetup is the entry point: it takes its e-mail list from
 * demoEmails and hands one transaction to the database helpers, so an error thrown in any of them
 * undoes the whole step. The setup names things by key, so ids are found through maps: first
 * e-mail to user id, then, for each event with history, person key to user id. The password map
 * must be keyed by the same lower-case e-mails that demoEmails returns.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/connection.ts';
import {
  recordAttendance,
  recordRoundCheckIn,
  recordSpiritPoints,
} from '../organiser/bundle/history.ts';
import type { Tables } from '../db/tables.ts';
import { nowDbTime, toDbTime } from '../db/time.ts';
import type { EventFile } from '../organiser/EventFile.ts';
import type { DemoHistory, DemoSetup } from './DemoSetup.ts';

type Ids = ReadonlyMap<string, number>;

/**
 * Turns a missing name into an error instead of letting undefined travel on into a row. The test
 * is against undefined, not falsiness, so an id of 0 would still pass; `what` only words the
 * message.
 */
function need<T>(map: ReadonlyMap<string, T>, key: string, what: string): T {
  const value = map.get(key);
  if (value === undefined) throw new Error(`The demo setup names an unknown ${what} "${key}".`);
  return value;
}

/** The e-mails (normalised) of the people of the demo's events, each once. */
export function demoEmails(events: EventFile[]): string[] {
  return [
    ...new Set(events.flatMap((event) => (event.people ?? []).map((p) => p.email.toLowerCase()))),
  ];
}

async function setPasswords(
  trx: Kysely<Tables>,
  emails: string[],
  passwordHashes: ReadonlyMap<string, string>,
): Promise<void> {
  for (const email of emails) {
    const hash = passwordHashes.get(email);
    // Throwing here also rolls back the passwords already set for earlier e-mails in the loop.
    if (!hash) throw new Error(`No demo password hash for ${email}.`);
    await trx
      .updateTable('users')
      .set({ password_hash: hash })
      .where('email_normalized', '=', email)
      .execute();
  }
}

async function confirmAccounts(
  trx: Kysely<Tables>,
  emails: string[],
  unconfirmed: string[],
  confirmedAt: string,
): Promise<void> {
  // The comparison is exact, so both lists must already be lower case; with three e-mails and one
  // of them unconfirmed, two get the time.
  const confirmed = emails.filter((email) => !unconfirmed.includes(email));
  // With nobody to confirm, the query below would be built with an empty `in` list.
  if (confirmed.length === 0) return;
  await trx
    .updateTable('users')
    .set({ confirmed_at: confirmedAt })
    .where('email_normalized', 'in', confirmed)
    .execute();
}

async function userIds(trx: Kysely<Tables>, emails: string[]): Promise<Ids> {
  const users = await trx
    .selectFrom('users')
    .select(['id', 'email_normalized'])
    .where('email_normalized', 'in', emails)
    .execute();
  // An e-mail without a user row is simply absent from the map; need reports it once an event's
  // history asks for it.
  return new Map(users.map((user) => [user.email_normalized, user.id]));
}

async function recordRoundCheckIns(
  trx: Kysely<Tables>,
  eventId: number,
  history: DemoHistory,
  people: Ids,
): Promise<void> {
  const found = await trx
    .selectFrom('rounds')
    .innerJoin('competitions', 'competitions.id', 'rounds.competition_id')
    .select(['rounds.id', 'rounds.key', 'competitions.key as competition'])
    .where('competitions.event_id', '=', eventId)
    .execute();
  // Two competitions may each have a round of the same key, so the map key joins both: round
  // "final" of "robotics" is found as "robotics/final".
  const rounds = new Map(found.map((round) => [`${round.competition}/${round.key}`, round.id]));
  for (const checkIn of history.roundCheckIns) {
    await recordRoundCheckIn(trx, {
      roundId: need(rounds, `${checkIn.competition}/${checkIn.round}`, 'round'),
      userId: need(people, checkIn.person, 'person'),
      checkedInTime: toDbTime(checkIn.checkedInAt),
      label: `"${checkIn.person}" does not compete in round "${checkIn.competition}/${checkIn.round}".`,
    });
  }
}

async function recordAttendances(
  trx: Kysely<Tables>,
  eventId: number,
  history: DemoHistory,
  people: Ids,
): Promise<void> {
  if (history.attendance.length === 0) return;
  const entries = await trx
    .selectFrom('schedule_events')
    .select(['id', 'key'])
    .where('event_id', '=', eventId)
    .execute();
  // Holds this event's entries only, so a key from another event's schedule is refused by need.
  const schedule = new Map(entries.map((entry) => [entry.key, entry.id]));
  for (const entry of history.attendance) {
    await recordAttendance(trx, {
      scheduleEventId: need(schedule, entry.scheduleEvent, 'schedule entry'),
      userId: need(people, entry.person, 'person'),
      checkedInAt: toDbTime(entry.checkedInAt),
    });
  }
}

async function recordAwards(
  trx: Kysely<Tables>,
  eventId: number,
  history: DemoHistory,
  people: Ids,
): Promise<void> {
  if (history.spiritPoints.length === 0) return;
  // Schools are looked up across the whole table, not per event as rounds and schedule entries
  // are.
  const found = await trx.selectFrom('schools').select(['id', 'key']).execute();
  const schools = new Map(found.map((school) => [school.key, school.id]));
  // The person and the school are each optional and stored as null when left out, but one that is
  // named must exist. An award without createdAt gets the time of the load.
  for (const award of history.spiritPoints) {
    await recordSpiritPoints(trx, {
      eventId,
      userId: award.person ? need(people, award.person, 'person') : null,
      schoolId: award.school ? need(schools, award.school, 'school') : null,
      amount: award.amount,
      description: award.description,
      createdAt: award.createdAt ? toDbTime(award.createdAt) : nowDbTime(),
    });
  }
}

/** Records what already happened at one event, with its people found by their keys. */
async function recordHistory(
  trx: Kysely<Tables>,
  history: DemoHistory,
  events: EventFile[],
  users: Ids,
): Promise<void> {
  // Both lookups are needed: the file supplies the people and their keys, the row supplies the
  // event's id.
  const event = events.find((candidate) => candidate.key === history.event);
  const row = await trx
    .selectFrom('events')
    .select('id')
    .where('key', '=', history.event)
    .executeTakeFirst();
  if (!event || !row) throw new Error(`The demo setup names an unknown event "${history.event}".`);
  // Built anew for each event, because a person key is resolved through that event's own file.
  // Everyone in the file needs a user row, even people the history never mentions.
  const people = new Map(
    (event.people ?? []).map((person) => [
      person.key,
      need(users, person.email.toLowerCase(), 'person'),
    ]),
  );
  await recordRoundCheckIns(trx, row.id, history, people);
  await recordAttendances(trx, row.id, history, people);
  await recordAwards(trx, row.id, history, people);
}

/**
 * What the import format leaves out on purpose, for the demo only, after its events were
 * imported: every demo person gets the demo password (each its own hash, from the caller),
 * every account but the unconfirmed ones is confirmed, and the check-ins and awards that already
 * happened are recorded. One transaction.
 */
export async function applyDemoSetup(
  db: Database,
  setup: DemoSetup,
  events: EventFile[],
  passwordHashes: ReadonlyMap<string, string>,
): Promise<void> {
  const emails = demoEmails(events);
  // Without people nothing at all is written, history included.
  if (emails.length === 0) return;
  const unconfirmed = setup.unconfirmed.map((email) => email.toLowerCase());
  const confirmedAt = toDbTime(setup.confirmedAt);
  await db.kysely.transaction().execute(async (trx) => {
    await setPasswords(trx, emails, passwordHashes);
    await confirmAccounts(trx, emails, unconfirmed, confirmedAt);
    const users = await userIds(trx, emails);
    for (const history of setup.history) await recordHistory(trx, history, events, users);
  });
}
