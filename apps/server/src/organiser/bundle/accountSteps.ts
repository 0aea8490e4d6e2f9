import { optionalTime, type BundleLoad, type Step } from './BundleLoad.ts';
import type { BundlePerson } from './EventBundle.ts';

/** The entries of `value` that are not undefined. */
function definedOnly<T extends object>(value: T): { [K in keyof T]?: Exclude<T[K], undefined> } {
  return Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined)) as {
    [K in keyof T]?: Exclude<T[K], undefined>;
  };
}

/**
 * A person's fields that the bundle may leave out: a person can appear in several bundles, and
 * what one leaves out stays as another set it.
 */
function optionalFields(load: BundleLoad, person: BundlePerson) {
  return definedOnly({
    password_hash: load.hashes.get(person.key),
    confirmed_at:
      person.confirmed === undefined && person.confirmedAt === undefined
        ? undefined
        : person.confirmed === false
          ? null
          : (optionalTime(person.confirmedAt) ?? load.now),
    date_of_birth: person.dateOfBirth,
    gender: person.gender,
    emergency_contact_name: person.emergencyContactName,
    emergency_contact_number: person.emergencyContactNumber,
    profile_image_url: person.profileImageUrl,
  });
}

/** Writes a person's account, found by e-mail (without regard to case), and notes its id. */
function accountStep(load: BundleLoad, person: BundlePerson): Step {
  return async (trx) => {
    const email = person.email.trim();
    const fields = {
      email,
      code: person.code,
      firstname: person.firstname,
      lastname: person.lastname,
      ...optionalFields(load, person),
    };
    const row = await trx
      .insertInto('users')
      .values({
        email_normalized: email.toLowerCase(),
        password_hash: null,
        confirmed_at: load.now,
        date_of_birth: null,
        gender: null,
        emergency_contact_name: null,
        emergency_contact_number: null,
        profile_image_url: null,
        ...fields,
        created_at: load.now,
      })
      .onConflict((oc) => oc.column('email_normalized').doUpdateSet(fields))
      .returning('id')
      .executeTakeFirstOrThrow();
    load.out.people[person.key] = row.id;
  };
}

/**
 * People first as accounts: the schedule lists participants by them. Their memberships, which
 * make the event theirs, come after everything else of the event.
 */
export function accountSteps(load: BundleLoad): Step[] {
  return (load.bundle.people ?? []).map((person) => accountStep(load, person));
}
