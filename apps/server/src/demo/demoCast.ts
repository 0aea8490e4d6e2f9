import type { BundleMembership, BundlePerson } from '../organiser/bundle/EventBundle.ts';
import type { Random } from './createRandom.ts';
import { DEMO_AVATARS } from './demoAssets.ts';
import { slug } from './demoKeys.ts';
import { DEMO_NAMES } from './demoNames.ts';

/** Letters and digits a person reads off a badge without confusing them: no 0/O, no 1/I. */
export const USER_CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** What the demo says about a person; the generator draws the rest. */
export interface PersonSeed {
  key: string;
  email: string;
  firstname: string;
  lastname: string;
  gender: string;
  adult: boolean;
  confirmed?: boolean;
  avatar?: number;
}

const CONTACT_NAMES = [...DEMO_NAMES.female, ...DEMO_NAMES.male];

/** Hands out unique badge codes from the seeded generator. */
function codeMaker(random: Random): () => string {
  const used = new Set<string>();
  return () => {
    for (;;) {
      let code = '';
      for (let i = 0; i < 5; i++) code += random.pick([...USER_CODE_ALPHABET]);
      if (!used.has(code)) {
        used.add(code);
        return code;
      }
    }
  };
}

/**
 * The demo's people, made one by one from the seeded generator: each person made draws from it in
 * a fixed order, so the order in which people are added decides who gets which code and birthday.
 */
export class DemoCast {
  private readonly people = new Map<string, BundlePerson>();
  private readonly usedNames = new Set<string>();
  private readonly nextCode: () => string;
  private avatarTurn = 0;

  constructor(private readonly random: Random) {
    this.nextCode = codeMaker(random);
  }

  /** Everyone added so far, in the order they were added. */
  all(): BundlePerson[] {
    return [...this.people.values()];
  }

  get(key: string): BundlePerson {
    return this.people.get(key)!;
  }

  join(key: string, membership: BundleMembership): void {
    this.get(key).memberships.push(membership);
  }

  add(seed: PersonSeed): BundlePerson {
    const { random } = this;
    const age = seed.adult ? random.int(24, 58) : random.int(14, 18);
    const birthYear = 2027 - age;
    let parentFirst = random.pick(CONTACT_NAMES);
    // Nobody is their own emergency contact.
    if (parentFirst === seed.firstname) {
      parentFirst = CONTACT_NAMES[(CONTACT_NAMES.indexOf(parentFirst) + 1) % CONTACT_NAMES.length];
    }
    // Everyone gets a picture, so profile cards and check-in rows look like a real event's.
    const avatar = seed.avatar ?? (this.avatarTurn++ % DEMO_AVATARS.length) + 1;
    const person: BundlePerson = {
      key: seed.key,
      email: seed.email,
      firstname: seed.firstname,
      lastname: seed.lastname,
      code: this.nextCode(),
      confirmed: seed.confirmed ?? true,
      confirmedAt: seed.confirmed === false ? null : '2027-01-20 18:00:00 UTC',
      dateOfBirth: `${birthYear}-${String(random.int(1, 12)).padStart(2, '0')}-${String(random.int(1, 28)).padStart(2, '0')}`,
      gender: seed.gender,
      emergencyContactName: `${parentFirst} ${seed.lastname}`,
      emergencyContactNumber: `(312) 555-${String(random.int(100, 9999)).padStart(4, '0')}`,
      profileImageUrl: `/assets/${DEMO_AVATARS[avatar - 1].file}`,
      memberships: [],
    };
    if (this.people.has(person.key)) {
      throw new Error(`Two demo people share the key "${person.key}".`);
    }
    this.people.set(person.key, person);
    this.usedNames.add(`${seed.firstname} ${seed.lastname}`);
    return person;
  }

  /** A person with a name nobody in the demo has yet, keyed `prefix-index`. */
  addGenerated(prefix: string, index: number, adult: boolean): BundlePerson {
    const name = this.freshName();
    return this.add({
      key: `${prefix}-${index}`,
      email: `${slug(`${name.firstname}.${name.lastname}`).replace(/-/g, '.')}.${index}@example.org`,
      ...name,
      adult,
    });
  }

  private freshName(): { firstname: string; lastname: string; gender: string } {
    for (;;) {
      const female = this.random.next() < 0.5;
      const firstname = this.random.pick(female ? DEMO_NAMES.female : DEMO_NAMES.male);
      const lastname = this.random.pick(DEMO_NAMES.last);
      if (!this.usedNames.has(`${firstname} ${lastname}`)) {
        return { firstname, lastname, gender: female ? 'Female' : 'Male' };
      }
    }
  }
}
