import type { Database } from '../../db/connection.ts';
import { nowDbTime } from '../../db/time.ts';
import { DEFAULT_SCRYPT_COST, hashPassword } from '../../modules/auth/passwords.ts';
import { accountSteps } from './accountSteps.ts';
import { BundleRefusedError, type BundlePlan } from './BundleChanges.ts';
import type { BundleLoad, Step } from './BundleLoad.ts';
import { contentSteps } from './contentSteps.ts';
import type { EventBundle, LoadedEventBundle, LoadEventBundleOptions } from './EventBundle.ts';
import { eventFields, eventSteps } from './eventSteps.ts';
import { historySteps } from './historySteps.ts';
import { membershipSteps } from './membershipSteps.ts';
import { planEventBundle } from './planBundle.ts';
import { removeUnpublishedEvent } from './removeUnpublishedEvent.ts';
import { runInBatches } from './runInBatches.ts';
import { withdrawalSteps } from './withdrawalSteps.ts';

/**
 * The bundle's passwords by person key, hashed before writing: scrypt is slow and a
 * transaction holds a connection. Absent: keep the stored password; null: no password (no
 * sign-in).
 */
async function hashPasswords(
  bundle: EventBundle,
  cost: number,
): Promise<Map<string, string | null>> {
  const hashes = new Map<string, string | null>();
  for (const person of bundle.people ?? []) {
    if (person.passwordHash) hashes.set(person.key, person.passwordHash);
    else if (person.password) hashes.set(person.key, await hashPassword(person.password, cost));
    else if (person.password === null || person.passwordHash === null) hashes.set(person.key, null);
  }
  return hashes;
}

function emptyResult(): LoadedEventBundle {
  return {
    eventId: 0,
    people: {},
    memberships: {},
    locations: {},
    schools: {},
    teams: {},
    categories: {},
    competitions: {},
    rounds: {},
    scheduleEvents: {},
    announcements: {},
    resources: {},
    spiritPointTemplates: {},
  };
}

/** Every write of the load, in the order that keeps what a reader sees whole. */
function loadSteps(load: BundleLoad, plan: BundlePlan | undefined): Step[] {
  return [
    ...eventSteps(load),
    ...accountSteps(load),
    ...contentSteps(load),
    ...membershipSteps(load),
    ...historySteps(load),
    ...withdrawalSteps(load, plan),
    // Last: the event's own fields, and with them its status; a new event is published here.
    async (trx) => {
      await trx
        .updateTable('events')
        .set(eventFields(load))
        .where('id', '=', load.out.eventId)
        .execute();
    },
  ];
}

/**
 * What a failed load says, and what it leaves: nothing when no transaction committed, an
 * update in part, or a new event removed again (left unpublished when even that fails).
 */
async function failedLoad(load: BundleLoad, error: unknown, commits: number): Promise<Error> {
  const message = error instanceof Error ? error.message : String(error);
  // Nothing was written: the error is all there is to say.
  if (commits === 0) return error as Error;
  if (!load.created) {
    return new Error(
      `${message} The event was updated in part; loading the same bundle again completes it.`,
      { cause: error },
    );
  }
  try {
    await removeUnpublishedEvent(load.db, load.out.eventId);
  } catch {
    return new Error(
      `${message} The new event (id ${load.out.eventId}) is left unpublished (inactive); loading the same bundle again completes it.`,
      { cause: error },
    );
  }
  return error as Error;
}

/**
 * Writes one event (and the people, schools and categories it uses) into the database,
 * updating the rows that an earlier load of a bundle with the same keys made.
 *
 * The writes go in many short transactions, so that a large load does not keep a server on
 * the same SQLite file from writing (check-ins) for its whole length. What a reader sees on
 * the way: a new event is made inactive (only its members see it) and gets its members last,
 * after its schedule, announcements and resources, so that whoever sees it sees it whole but
 * for the list of people still growing; the last step gives it its real status. An event that
 * was there already is updated row by row, each row whole. A new event whose load fails is
 * removed again; a failed update stays in part, and loading the bundle again completes it.
 */
export async function loadEventBundle(
  db: Database,
  bundle: EventBundle,
  options: LoadEventBundleOptions = {},
): Promise<LoadedEventBundle> {
  const hashes = await hashPasswords(bundle, options.passwordCost ?? DEFAULT_SCRYPT_COST);
  const replace = options.replace;
  // Worked out before writing: nothing is taken away that check-ins refer to.
  let plan: BundlePlan | undefined;
  if (replace) {
    plan = await planEventBundle(db.kysely, bundle, replace);
    if (plan.refusals.length > 0) throw new BundleRefusedError(plan.refusals);
  }
  const load: BundleLoad = {
    db,
    bundle,
    options,
    now: nowDbTime(),
    replace,
    hashes,
    out: emptyResult(),
    roleIds: {},
    created: false,
  };
  const progress = { commits: 0 };
  try {
    await runInBatches(db, loadSteps(load, plan), options, progress);
  } catch (error) {
    throw await failedLoad(load, error, progress.commits);
  }
  if (plan) load.out.changes = plan.changes;
  return load.out;
}
