/*
 * Builds a synthetic event as one EventBundle, which the benchmark loads into a database before it
 * measures the server. Nearly every value is computed from a record's index, and user codes come
 * from a generator with a fixed seed, so equal options give the same bundle. Records refer to each
 * other by key: schools, categories, competitions and locations are made first, then passed to the
 * functions that make schedule entries, people and announcements, which spread their references
 * over those lists with a remainder.
 */
import type { BundlePerson, EventBundle } from '@quorvel/server';
import { createRandom } from '../../apps/server/src/demo/createRandom.ts';
import { USER_CODE_ALPHABET } from '../../apps/server/src/demo/demoEvents.ts';

export interface LargeEventOptions {
  /**
   * Locations and competitions must not be 0 while schedule entries, competitors or announcements
   * refer to them: the remainder by an empty list is NaN, and reading the key of the missing
   * element throws.
   */
  scheduleEntries: number;
  people: number;
  locations: number;
  announcements: number;
  competitions: number;
  /** The stored hash of the password of the two accounts the benchmark signs in with. */
  passwordHash: string;
  /** When given, every person can sign in with the password of this hash (the storm's). */
  everyonePasswordHash?: string;
  /** Volunteers added after the people, `largeStaffEmail(0...)`, who check people in. */
  extraStaff?: number;
}

/** The large event's size, the same in every part of the benchmark. */
export const LARGE_EVENT_SIZE = {
  scheduleEntries: 2000,
  people: 5000,
  locations: 50,
  announcements: 100,
  competitions: 40,
};

/**
 * Belongs to person 1, while the staff address below belongs to person 0. The benchmark signs in
 * with both.
 */
export const LARGE_MEMBER_EMAIL = 'bench.member@example.org';
export const LARGE_STAFF_EMAIL = 'bench.staff@example.org';
const largeStaffEmail = (k: number) => `bench.staff.${k}@example.org`;
/** The key of the extra volunteers' records, and of no one else's. */
export const EXTRA_STAFF_KEY_PREFIX = 'staff-';

/**
 * Pads but never cuts: 7 gives "07", 123 stays "123".
 */
function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** Five-letter user codes, none twice, drawn from a seeded generator. */
function codeMaker(): () => string {
  const random = createRandom(4242);
  const used = new Set<string>();
  return () => {
    // Draws again after a repeat, so this ends only while unused codes remain.
    for (;;) {
      let text = '';
      for (let i = 0; i < 5; i++) text += random.pick([...USER_CODE_ALPHABET]);
      if (!used.has(text)) {
        used.add(text);
        return text;
      }
    }
  };
}

type Keyed = { key: string };

/**
 * With 40 competitions and 8 categories each category gets five: competition-9 falls in
 * bench-category-1. The round keys repeat in each competition, so a round is identified only
 * together with its competition.
 */
function makeCompetitions(count: number, categories: Keyed[]) {
  return Array.from({ length: count }, (_, i) => ({
    key: `competition-${i}`,
    title: `Competition ${i + 1}`,
    category: categories[i % categories.length].key,
    rounds: ['Round 1', 'Round 2', 'Final'].map((name, r) => ({ key: `round-${r}`, name })),
  }));
}

function makeLocations(count: number) {
  return Array.from({ length: count }, (_, i) => ({
    key: `location-${i}`,
    name: `Building ${i + 1}`,
    latitude: 41.8 + i / 1000,
    longitude: -87.6 - i / 1000,
  }));
}

function makeScheduleEvents(count: number, locations: Keyed[], competitions: Keyed[]) {
  return Array.from({ length: count }, (_, i) => {
    // Type and day both follow from i % 3, so all competition rounds fall on the 12th, workshops
    // on the 13th and other sessions on the 14th.
    const kind = i % 3 === 0 ? 'competition' : i % 3 === 1 ? 'workshop' : 'other';
    const day = 12 + (i % 3);
    // Starts run from 8 to 19, so the latest end is 20:30 and no entry crosses midnight. Entry 14
    // is a session on the 14th from 10:00 to 11:30.
    const hour = 8 + (i % 12);
    return {
      key: `entry-${i}`,
      title: `${kind === 'competition' ? 'Round' : kind === 'workshop' ? 'Workshop' : 'Session'} ${i + 1}`,
      type: kind,
      description: `Description of schedule entry ${i + 1}, long enough to look like a real one.`,
      startTime: `2027-03-${day} ${pad(hour)}:00:00 UTC`,
      endTime: `2027-03-${day} ${pad(hour + 1)}:30:00 UTC`,
      location: locations[i % locations.length].key,
      room: i % 4 === 0 ? null : `Room ${100 + (i % 50)}`,
      competition: kind === 'competition' ? competitions[i % competitions.length].key : null,
    };
  });
}

/** One staff member, then the competitors (four in five) and spectators, then any extra staff. */
function makePeople(
  options: LargeEventOptions,
  schools: Keyed[],
  competitions: Keyed[],
): BundlePerson[] {
  const code = codeMaker();
  const people: BundlePerson[] = [];
  // Each call draws the next code, so the order of calls decides who gets which. A hash passed in
  // wins over the one for everyone; with neither, the person has no password.
  const person = (i: number, email: string, passwordHash: string | null): BundlePerson => ({
    key: `person-${i}`,
    email,
    firstname: `First${i}`,
    lastname: `Last${i}`,
    code: code(),
    passwordHash: passwordHash ?? options.everyonePasswordHash ?? null,
    memberships: [],
  });
  const staff = person(0, LARGE_STAFF_EMAIL, options.passwordHash);
  staff.memberships.push({ role: 'Volunteer' });
  people.push(staff);
  // The staff member above counts towards options.people, so 5000 people means indexes 0 to 4999.
  // At least 2 are needed for the member account to exist.
  for (let i = 1; i < options.people; i++) {
    const email = i === 1 ? LARGE_MEMBER_EMAIL : `bench.person.${i}@example.org`;
    const someone = person(i, email, i === 1 ? options.passwordHash : null);
    // With 5000 people, 1 to 4000 compete and 4001 to 4999 are spectators. The team keys built
    // here must match those largeEvent gives its teams, which reuse the school keys.
    if (i <= options.people * 0.8) {
      someone.memberships.push({
        role: 'Competitor',
        team: `bench-school-${i % schools.length}`,
        competitions: [
          { competition: competitions[i % competitions.length].key, rounds: ['round-0'] },
        ],
      });
    } else {
      someone.memberships.push({ role: 'Spectator' });
    }
    people.push(someone);
  }
  // Added last, so their number leaves the codes of everyone before them unchanged.
  for (let k = 0; k < (options.extraStaff ?? 0); k++) {
    const helper = person(options.people + k, largeStaffEmail(k), options.passwordHash);
    // Replaces the key person() made, such as person-5000, so that these records can be told apart
    // by prefix.
    helper.key = `${EXTRA_STAFF_KEY_PREFIX}${k}`;
    helper.memberships.push({ role: 'Volunteer' });
    people.push(helper);
  }
  return people;
}

function makeAnnouncements(count: number, schools: Keyed[], competitions: Keyed[]) {
  const targets = ['all', 'school', 'competition', 'role'] as const;
  return Array.from({ length: count }, (_, i) => {
    // The target list also follows i, so with 40 schools only every fourth is addressed: 1, 5, 9
    // and so on. Announcement 5 goes to bench-school-5.
    const targetType = targets[i % targets.length];
    return {
      key: `announcement-${i}`,
      title: `Announcement ${i + 1}`,
      body: `The text of announcement ${i + 1}, a sentence or two about what is happening and where.`,
      targetType,
      target:
        targetType === 'school'
          ? schools[i % schools.length].key
          : targetType === 'competition'
            ? competitions[i % competitions.length].key
            : targetType === 'role'
              ? 'Volunteer'
              : null,
      link: i % 2 === 0 ? `https://www.example.org/news/${i}` : '',
      createdAt: `2027-03-1${i % 3} 12:${pad(i % 60)}:00 UTC`,
    };
  });
}

/**
 * The four types take turns, five of each: numbers and links carry a body, photos and PDFs an
 * attachment.
 */
function makeResources() {
  return Array.from({ length: 20 }, (_, i) => ({
    key: `resource-${i}`,
    title: `Resource ${i + 1}`,
    type: ['number', 'link', 'photo', 'pdf'][i % 4],
    body: i % 4 === 0 ? '+1 312 555 0100' : i % 4 === 1 ? 'https://www.example.org/info' : '',
    attachmentName: i % 4 >= 2 ? `file-${i}` : '',
    attachmentUrl: i % 4 >= 2 ? `/assets/demo/photos/campus-map.png` : '',
  }));
}

function makeSpiritPointTemplates() {
  return Array.from({ length: 10 }, (_, i) => ({
    key: `template-${i}`,
    title: `Template ${i + 1}`,
    description: `Points for reason ${i + 1}`,
    amount: (i + 1) * 5,
  }));
}

/**
 * A synthetic event far above the demo's size, to show how the server's answers scale: its
 * schedule, people, places, announcements and competitions are given by `options`.
 */
export function largeEvent(options: LargeEventOptions): EventBundle {
  const schools = Array.from({ length: 40 }, (_, i) => ({
    key: `bench-school-${i}`,
    name: `School ${i + 1}`,
  }));
  const categories = Array.from({ length: 8 }, (_, i) => ({
    key: `bench-category-${i}`,
    title: `Category ${i + 1}`,
  }));
  // Made before the bundle because the schedule, people and announcements below all take keys from
  // this list.
  const competitions = makeCompetitions(options.competitions, categories);
  const locations = makeLocations(options.locations);
  return {
    key: 'bench-large-event',
    title: 'Benchmark Invitational',
    status: 'active',
    startDate: '2027-03-12',
    endDate: '2027-03-14',
    locations,
    schools,
    teams: schools.map((school, i) => ({
      key: school.key,
      code: `T${pad(i)}`,
      school: school.key,
    })),
    categories,
    competitions,
    scheduleEvents: makeScheduleEvents(options.scheduleEntries, locations, competitions),
    people: makePeople(options, schools, competitions),
    announcements: makeAnnouncements(options.announcements, schools, competitions),
    resources: makeResources(),
    spiritPointTemplates: makeSpiritPointTemplates(),
  };
}
