import { toDbTime } from '../../db/time.ts';
import { membershipKey } from './BundleChanges.ts';
import { need, type BundleLoad, type Step, type Trx } from './BundleLoad.ts';
import type { BundleCompetition, BundleMembership, BundlePerson } from './EventBundle.ts';

// Memberships make the event a person's: they come after everything else of the event. With
// `replace`, a person's memberships, competitions and rounds are the ones the bundle gives.

type Competitions = Map<string, BundleCompetition>;

/** The competitions (their bundle entries) and round ids a membership competes in. */
function entriesOf(load: BundleLoad, membership: BundleMembership, competitions: Competitions) {
  return (membership.competitions ?? []).map((entry) => {
    const competition = competitions.get(entry.competition);
    if (!competition)
      throw new Error(`The bundle refers to an unknown competition "${entry.competition}".`);
    const roundKeys = entry.rounds ?? competition.rounds.map((r) => r.key);
    return {
      competitionId: need(load.out.competitions, competition.key, 'competition'),
      roundIds: roundKeys.map((round) =>
        need(load.out.rounds, `${competition.key}/${round}`, 'round'),
      ),
    };
  });
}

/** Enters the membership in a competition and its rounds, each round not checked in yet. */
async function enter(
  trx: Trx,
  membershipId: number,
  code: string,
  entry: { competitionId: number; roundIds: number[] },
): Promise<void> {
  await trx
    .insertInto('members')
    .values({ events_user_id: membershipId, competition_id: entry.competitionId })
    .onConflict((oc) => oc.columns(['events_user_id', 'competition_id']).doNothing())
    .execute();
  if (entry.roundIds.length === 0) return;
  await trx
    .insertInto('judgables')
    .values(
      entry.roundIds.map((roundId) => ({
        round_id: roundId,
        events_user_id: membershipId,
        type: 'individual',
        code,
      })),
    )
    .onConflict((oc) => oc.columns(['round_id', 'events_user_id']).doNothing())
    .execute();
  const judgables = await trx
    .selectFrom('judgables')
    .select('id')
    .where('round_id', 'in', entry.roundIds)
    .where('events_user_id', '=', membershipId)
    .execute();
  await trx
    .insertInto('penalties')
    .values(
      judgables.map((judgable) => ({
        judgable_id: judgable.id,
        attendance: 0,
        checked_in_time: null,
        checked_in_by: null,
      })),
    )
    .onConflict((oc) => oc.column('judgable_id').doNothing())
    .execute();
}

/**
 * Takes from a membership the competitions and rounds its bundle entry no longer lists. A round
 * the person was checked in to stays theirs: the check-in is history, and the round's list
 * shows it.
 */
async function withdrawCompetitions(
  trx: Trx,
  membershipId: number,
  entries: { competitionId: number; roundIds: number[] }[],
): Promise<void> {
  const competitionIds = entries.map((entry) => entry.competitionId);
  const roundIds = entries.flatMap((entry) => entry.roundIds);
  let members = trx.deleteFrom('members').where('events_user_id', '=', membershipId);
  if (competitionIds.length > 0)
    members = members.where('competition_id', 'not in', competitionIds);
  await members.execute();
  let query = trx
    .selectFrom('judgables')
    .leftJoin('penalties', 'penalties.judgable_id', 'judgables.id')
    .select('judgables.id')
    .where('judgables.events_user_id', '=', membershipId)
    .where((eb) =>
      eb.or([eb('penalties.attendance', 'is', null), eb('penalties.attendance', '=', 0)]),
    );
  if (roundIds.length > 0) query = query.where('judgables.round_id', 'not in', roundIds);
  const gone = (await query.execute()).map((row) => row.id);
  if (gone.length === 0) return;
  await trx.deleteFrom('penalties').where('judgable_id', 'in', gone).execute();
  await trx.deleteFrom('judgables').where('id', 'in', gone).execute();
}

async function writeMembership(
  load: BundleLoad,
  trx: Trx,
  person: BundlePerson,
  membership: BundleMembership,
  competitions: Competitions,
): Promise<void> {
  const { out } = load;
  const key = membershipKey(membership);
  const fields = {
    role_id: need(load.roleIds, membership.role, 'role'),
    team_id: membership.team ? need(out.teams, membership.team, 'team') : null,
    status: membership.status ?? 'active',
    ...(membership.createdAt ? { created_at: toDbTime(membership.createdAt) } : {}),
  };
  const { id } = await trx
    .insertInto('events_users')
    .values({
      event_id: out.eventId,
      user_id: need(out.people, person.key, 'person'),
      key,
      created_at: load.now,
      ...fields,
    })
    .onConflict((oc) => oc.columns(['event_id', 'user_id', 'key']).doUpdateSet(fields))
    .returning('id')
    .executeTakeFirstOrThrow();
  out.memberships[`${person.key}/${key}`] = id;
  const entries = entriesOf(load, membership, competitions);
  for (const entry of entries) await enter(trx, id, person.code, entry);
  if (load.replace) await withdrawCompetitions(trx, id, entries);
}

/**
 * Withdraws the person's active memberships that the bundle no longer gives them. In the same
 * transaction as the memberships it keeps: a student moved to another team is never in both,
 * nor in neither.
 */
async function withdrawOthers(load: BundleLoad, trx: Trx, person: BundlePerson): Promise<void> {
  let others = trx
    .updateTable('events_users')
    .set({ status: 'inactive' })
    .where('event_id', '=', load.out.eventId)
    .where('user_id', '=', need(load.out.people, person.key, 'person'))
    .where('status', '=', 'active');
  const keys = person.memberships.map(membershipKey);
  if (keys.length > 0) others = others.where('key', 'not in', keys);
  await others.execute();
}

/** A step per person: their memberships, with the competitions and rounds of each. */
export function membershipSteps(load: BundleLoad): Step[] {
  const competitions: Competitions = new Map(
    (load.bundle.competitions ?? []).map((c) => [c.key, c]),
  );
  const people = load.bundle.people ?? [];
  return people.map((person, index): Step => async (trx) => {
    need(load.out.people, person.key, 'person');
    for (const membership of person.memberships) {
      await writeMembership(load, trx, person, membership, competitions);
    }
    if (load.replace) await withdrawOthers(load, trx, person);
    await load.options.onPerson?.(index + 1, people.length);
  });
}
