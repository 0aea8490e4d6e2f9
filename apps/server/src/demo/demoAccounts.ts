/*
 * Adds a fixed set of sign-in people to the cast, gives them their memberships and returns a
 * description of each for display. People are added before they are joined to a role, because join
 * looks its person up by key. Adding draws from the cast's seeded generator, so inserting or
 * moving a seed changes the codes and birthdays of whoever comes after it. The role shown for an
 * account comes from the seed, while its real memberships come from the join calls, so the two
 * must be kept in step.
 */
import type { DemoCast, PersonSeed } from './demoCast.ts';

/** A demo account to sign in with, as the README and `quorvel-server demo` list them. */
export interface DemoAccount {
  /** The person's key in the bundles. */
  key: string;
  /**
   * The loader finds the user by the lower-case form of this and leaves the account out of its
   * summary if there is none.
   */
  email: string;
  name: string;
  /** The role the account is there to show. */
  role: string;
  /**
   * Only describes the account; the database's confirmation time is set from the setup's
   * unconfirmed list, which stems from the same seed flag.
   */
  confirmed: boolean;
}

// The accounts to sign in with, one per staff role and a few of everyone else.
// prettier-ignore
const ACCOUNT_SEEDS: (PersonSeed & { role: string })[] = [
  { key: 'super-admin', email: 'superadmin@example.org', firstname: 'Sam', lastname: 'Avery', gender: 'Male', adult: true, avatar: 1, role: 'Super Admin' },
  { key: 'regional-admin', email: 'regional.admin@example.org', firstname: 'Rita', lastname: 'Alvarez', gender: 'Female', adult: true, avatar: 2, role: 'Regional Admin' },
  { key: 'competition-admin', email: 'competition.admin@example.org', firstname: 'Carlos', lastname: 'Mendes', gender: 'Male', adult: true, avatar: 3, role: 'Competition Admin' },
  { key: 'volunteer', email: 'volunteer@example.org', firstname: 'Vera', lastname: 'Okafor', gender: 'Female', adult: true, avatar: 4, role: 'Volunteer' },
  { key: 'judge', email: 'judge@example.org', firstname: 'Jun', lastname: 'Tanaka', gender: 'Male', adult: true, avatar: 5, role: 'Judge' },
  { key: 'captain', email: 'captain@example.org', firstname: 'Maya', lastname: 'Chen', gender: 'Female', adult: false, avatar: 6, role: 'Captain' },
  { key: 'competitor', email: 'competitor@example.org', firstname: 'Leo', lastname: 'Garcia', gender: 'Male', adult: false, role: 'Competitor' },
  { key: 'competitor-2', email: 'competitor2@example.org', firstname: 'Zoe', lastname: 'Patel', gender: 'Female', adult: false, role: 'Competitor' },
  { key: 'spectator', email: 'spectator@example.org', firstname: 'Sophie', lastname: 'Martin', gender: 'Female', adult: true, role: 'Spectator' },
  { key: 'spectator-2', email: 'spectator2@example.org', firstname: 'Omar', lastname: 'Haddad', gender: 'Male', adult: true, role: 'Spectator' },
  { key: 'unconfirmed', email: 'unconfirmed@example.org', firstname: 'Nina', lastname: 'Kowalski', gender: 'Female', adult: true, confirmed: false, role: 'Spectator' },
];

/** Adds the accounts to sign in with, with their memberships, and lists them. */
export function addAccounts(cast: DemoCast): DemoAccount[] {
  const accounts: DemoAccount[] = ACCOUNT_SEEDS.map((seed) => {
    // Seeds without an avatar take the cast's pictures in turn: the first six name theirs, so
    // "competitor" gets 1 and "unconfirmed" gets 5.
    cast.add(seed);
    return {
      key: seed.key,
      email: seed.email,
      name: `${seed.firstname} ${seed.lastname}`,
      role: seed.role,
      confirmed: seed.confirmed ?? true,
    };
  });
  // Joining draws nothing from the generator, so these calls can change without altering anyone's
  // code or birthday.
  cast.join('super-admin', { role: 'Super Admin' });
  cast.join('regional-admin', { role: 'Regional Admin' });
  cast.join('competition-admin', { role: 'Competition Admin' });
  cast.join('volunteer', { role: 'Volunteer' });
  cast.join('judge', { role: 'Judge' });
  cast.join('captain', {
    role: 'Competitor',
    team: 'riverside-hs',
    competitions: [{ competition: 'robotics' }, { competition: 'science-bowl' }],
  });
  // A second membership in the same team: the captain also competes, and the competitions hang on
  // the Competitor one above.
  cast.join('captain', { role: 'Captain', team: 'riverside-hs' });
  cast.join('competitor', {
    role: 'Competitor',
    team: 'oak-park-academy',
    competitions: [{ competition: 'debate' }, { competition: 'math-relay' }],
  });
  cast.join('competitor-2', {
    role: 'Competitor',
    team: 'lincoln-park-prep',
    competitions: [{ competition: 'freestyle-100' }, { competition: 'talent-showcase' }],
  });
  // The unconfirmed account joins like the other spectators; only its seed flag sets it apart.
  for (const key of ['spectator', 'spectator-2', 'unconfirmed'])
    cast.join(key, { role: 'Spectator' });
  return accounts;
}
