import type {
  BundleAnnouncement,
  BundleCompetition,
  BundleMembership,
  BundlePerson,
  BundleScheduleEvent,
  EventBundle,
} from '../db/bundle.ts';
import { createRandom, type Random } from './createRandom.ts';
import { DEMO_ASSETS, DEMO_AVATARS } from './demoAssets.ts';
import { DEMO_NAMES } from './demoNames.ts';
import { zonedTimeToUtc } from './zonedTimeToUtc.ts';

export const DEMO_EVENT_KEYS = {
  spring: 'quorvel-spring-championships-2027',
  winter: 'quorvel-winter-classic-2027',
} as const;

/** The demo's venue is near Chicago, so its schedule is written in Chicago's wall-clock time. */
export const DEMO_TIME_ZONE = 'America/Chicago';

/** Letters and digits a person reads off a badge without confusing them: no 0/O, no 1/I. */
export const USER_CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A demo account to sign in with, as the README and `quorvel-server demo` list them. */
export interface DemoAccount {
  /** The person's key in the bundles. */
  key: string;
  email: string;
  name: string;
  /** The role the account is there to show. */
  role: string;
  confirmed: boolean;
}

export interface DemoEvents {
  /** The active event first, then the inactive one. */
  bundles: EventBundle[];
  accounts: DemoAccount[];
}

const SEED = 20270312;

// prettier-ignore
const SCHOOLS = [
  { key: 'riverside-hs', name: 'Riverside High School', team: 'RHS' },
  { key: 'oak-park-academy', name: 'Oak Park Academy', team: 'OPA' },
  { key: 'lincoln-park-prep', name: 'Lincoln Park Prep', team: 'LPP' },
  { key: 'westfield-secondary', name: 'Westfield Secondary School', team: 'WSS' },
  { key: 'st-brendans', name: "St. Brendan's College", team: 'SBC' },
  { key: 'northview-hs', name: 'Northview High School', team: 'NHS' },
  { key: 'cedar-ridge-hs', name: 'Cedar Ridge High School', team: 'CRH' },
  { key: 'lakeview-magnet', name: 'Lakeview Magnet School', team: 'LMS' },
] as const;

const CATEGORIES = [
  { key: 'stem', title: 'STEM', id: 1 },
  { key: 'academic', title: 'Academic', id: 2 },
  { key: 'athletics', title: 'Athletics', id: 3 },
  { key: 'performing-arts', title: 'Performing Arts', id: 4 },
];

function rounds(...names: string[]) {
  return names.map((name) => ({ key: name.toLowerCase().replace(/[^a-z0-9]+/g, '-'), name }));
}

// prettier-ignore
const SPRING_COMPETITIONS: BundleCompetition[] = [
  { key: 'robotics', title: 'Robotics Challenge', category: 'stem', rounds: rounds('Qualifiers', 'Semifinal', 'Final') },
  { key: 'science-bowl', title: 'Science Bowl', category: 'stem', rounds: rounds('Round 1', 'Round 2', 'Final') },
  { key: 'bridge-building', title: 'Bridge Building', category: 'stem', rounds: rounds('Build', 'Load Test') },
  { key: 'debate', title: 'Debate', category: 'academic', rounds: rounds('Preliminaries', 'Quarterfinals', 'Final') },
  { key: 'math-relay', title: 'Math Relay', category: 'academic', rounds: rounds('Heat 1', 'Final') },
  { key: 'spelling-bee', title: 'Spelling Bee', category: 'academic', rounds: rounds('Written Round', 'Oral Round') },
  { key: 'freestyle-100', title: '100m Freestyle', category: 'athletics', rounds: rounds('Heats', 'Final') },
  { key: 'relay-race', title: '4x100m Relay', category: 'athletics', rounds: rounds('Heats', 'Final') },
  { key: 'talent-showcase', title: 'Talent Showcase', category: 'performing-arts', rounds: rounds('Auditions', 'Showcase') },
  { key: 'jazz-band', title: 'Jazz Band', category: 'performing-arts', rounds: rounds('Performance') },
];

// prettier-ignore
const SPRING_LOCATIONS = [
  { key: 'main-arena', name: 'Main Arena', latitude: 42.059213, longitude: -87.672418 },
  { key: 'harper-hall', name: 'Harper Science Hall', latitude: 42.057084, longitude: -87.675531 },
  { key: 'founders-auditorium', name: 'Founders Auditorium', latitude: 42.053812, longitude: -87.677905 },
  { key: 'aquatic-center', name: 'Maple Grove Aquatic Center', latitude: 42.060735, longitude: -87.674102 },
  { key: 'dining-commons', name: 'Cedar Dining Commons', latitude: 42.055629, longitude: -87.671244 },
];

type Slot = [
  day: string,
  start: string,
  endDay: string,
  end: string,
  title: string,
  type: 'competition' | 'workshop' | 'other',
  location: string,
  room: string | null,
  competition?: string,
];

const D1 = '2027-03-12';
const D2 = '2027-03-13';
const D3 = '2027-03-14';

// Local (Chicago) times. Movie night ends after midnight; the coding jam runs through the night
// in which daylight saving time starts (02:00 on March 14 becomes 03:00).
// prettier-ignore
const SPRING_SCHEDULE: Slot[] = [
  [D1, '07:30', D1, '09:00', 'Registration & Badge Pickup', 'other', 'main-arena', 'North Lobby'],
  [D1, '09:00', D1, '10:00', 'Opening Ceremony', 'other', 'main-arena', null],
  [D1, '10:30', D1, '12:30', 'Robotics Challenge: Qualifiers', 'competition', 'main-arena', 'Pit Floor', 'robotics/qualifiers'],
  [D1, '10:30', D1, '12:00', 'Science Bowl: Round 1', 'competition', 'harper-hall', 'Room 101', 'science-bowl/round-1'],
  [D1, '10:30', D1, '12:00', 'Debate: Preliminaries', 'competition', 'founders-auditorium', 'Seminar Room B', 'debate/preliminaries'],
  [D1, '12:00', D1, '13:30', 'Lunch', 'other', 'dining-commons', ''],
  [D1, '13:30', D1, '15:00', 'Spelling Bee: Written Round', 'competition', 'harper-hall', 'Room 204', 'spelling-bee/written-round'],
  [D1, '13:30', D1, '15:30', '100m Freestyle: Heats', 'competition', 'aquatic-center', null, 'freestyle-100/heats'],
  [D1, '14:00', D1, '15:00', 'Intro to Drones', 'workshop', 'harper-hall', 'Lab 3'],
  [D1, '15:30', D1, '16:30', 'College Admissions Q&A', 'workshop', 'founders-auditorium', 'Seminar Room A'],
  [D1, '16:00', D1, '17:30', 'Talent Showcase: Auditions', 'competition', 'founders-auditorium', 'Main Stage', 'talent-showcase/auditions'],
  [D1, '17:30', D1, '19:00', 'Dinner', 'other', 'dining-commons', null],
  [D1, '19:30', D1, '21:00', 'Spirit Rally', 'other', 'main-arena', null],
  [D1, '21:30', D2, '00:30', 'Movie Night', 'other', 'founders-auditorium', 'Main Stage'],
  [D2, '07:00', D2, '08:30', 'Breakfast', 'other', 'dining-commons', null],
  [D2, '09:00', D2, '11:00', 'Robotics Challenge: Semifinal', 'competition', 'main-arena', 'Pit Floor', 'robotics/semifinal'],
  [D2, '09:00', D2, '10:30', 'Math Relay: Heat 1', 'competition', 'harper-hall', 'Room 101', 'math-relay/heat-1'],
  [D2, '09:00', D2, '10:30', 'Bridge Building: Build', 'competition', 'harper-hall', 'Lab 2', 'bridge-building/build'],
  [D2, '10:00', D2, '11:30', '4x100m Relay: Heats', 'competition', 'main-arena', 'Track', 'relay-race/heats'],
  [D2, '11:00', D2, '12:00', 'Public Speaking Workshop', 'workshop', 'founders-auditorium', 'Seminar Room A'],
  [D2, '12:00', D2, '13:30', 'Lunch', 'other', 'dining-commons', ''],
  [D2, '13:30', D2, '15:00', 'Science Bowl: Round 2', 'competition', 'harper-hall', 'Room 101', 'science-bowl/round-2'],
  [D2, '13:30', D2, '15:00', 'Debate: Quarterfinals', 'competition', 'founders-auditorium', 'Seminar Room B', 'debate/quarterfinals'],
  [D2, '14:00', D2, '15:00', 'Bridge Building: Load Test', 'competition', 'main-arena', null, 'bridge-building/load-test'],
  [D2, '14:00', D2, '15:00', 'Building Your First App', 'workshop', 'harper-hall', 'Lab 3'],
  [D2, '15:30', D2, '16:30', 'Spelling Bee: Oral Round', 'competition', 'founders-auditorium', 'Main Stage', 'spelling-bee/oral-round'],
  [D2, '16:00', D2, '17:00', '100m Freestyle: Final', 'competition', 'aquatic-center', null, 'freestyle-100/final'],
  [D2, '17:00', D2, '18:00', 'Jazz Band: Performance', 'competition', 'founders-auditorium', 'Main Stage', 'jazz-band/performance'],
  [D2, '18:00', D2, '19:30', 'Dinner', 'other', 'dining-commons', null],
  [D2, '22:00', D3, '04:00', 'Overnight Coding Jam', 'workshop', 'harper-hall', 'Lab 3'],
  [D3, '08:00', D3, '09:00', 'Breakfast', 'other', 'dining-commons', null],
  [D3, '09:00', D3, '10:30', 'Math Relay: Final', 'competition', 'harper-hall', 'Room 101', 'math-relay/final'],
  [D3, '09:30', D3, '11:00', 'Science Bowl: Final', 'competition', 'harper-hall', 'Auditorium', 'science-bowl/final'],
  [D3, '10:00', D3, '11:30', 'Debate: Final', 'competition', 'founders-auditorium', 'Main Stage', 'debate/final'],
  [D3, '10:00', D3, '11:00', '4x100m Relay: Final', 'competition', 'main-arena', 'Track', 'relay-race/final'],
  [D3, '11:30', D3, '13:00', 'Robotics Challenge: Final', 'competition', 'main-arena', 'Pit Floor', 'robotics/final'],
  [D3, '13:00', D3, '14:00', 'Talent Showcase: Showcase', 'competition', 'founders-auditorium', 'Main Stage', 'talent-showcase/showcase'],
  [D3, '14:00', D3, '15:00', 'Lunch', 'other', 'dining-commons', null],
  [D3, '15:00', D3, '16:30', 'Closing Ceremony & Awards', 'other', 'main-arena', null],
];

const DESCRIPTIONS: Record<Slot[5], string> = {
  competition:
    'Competitors check in with a volunteer at the door at least 15 minutes before the start.',
  workshop: 'Open to all participants; seats are limited, so come early.',
  other: 'Open to everyone at the event.',
};

function slug(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

function scheduleEntries(slots: Slot[]): BundleScheduleEvent[] {
  const seen = new Map<string, number>();
  return slots.map(([day, start, endDay, end, title, type, location, room, competition]) => {
    const base = `${day}-${slug(title)}`;
    const count = (seen.get(base) ?? 0) + 1;
    seen.set(base, count);
    return {
      key: count === 1 ? base : `${base}-${count}`,
      title,
      type,
      description: DESCRIPTIONS[type],
      startTime: zonedTimeToUtc(day, start, DEMO_TIME_ZONE),
      endTime: zonedTimeToUtc(endDay, end, DEMO_TIME_ZONE),
      location,
      room,
      competition: competition ? competition.split('/')[0] : null,
    };
  });
}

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

interface PersonSeed {
  key: string;
  email: string;
  firstname: string;
  lastname: string;
  gender: string;
  adult: boolean;
  confirmed?: boolean;
  avatar?: number;
}

/**
 * The demo: "Quorvel Spring Championships" (active, three days in March 2027, about 200 people)
 * and the smaller, inactive "Quorvel Winter Classic". Generated from a fixed seed, so every load
 * gives the same people, codes and schedule.
 */
export function demoEvents(): DemoEvents {
  const random = createRandom(SEED);
  const nextCode = codeMaker(random);
  const people = new Map<string, BundlePerson>();
  const usedNames = new Set<string>();

  const contactNames = [...DEMO_NAMES.female, ...DEMO_NAMES.male];
  let avatarTurn = 0;
  const makePerson = (seed: PersonSeed): BundlePerson => {
    const age = seed.adult ? random.int(24, 58) : random.int(14, 18);
    const birthYear = 2027 - age;
    let parentFirst = random.pick(contactNames);
    // Nobody is their own emergency contact.
    if (parentFirst === seed.firstname) {
      parentFirst = contactNames[(contactNames.indexOf(parentFirst) + 1) % contactNames.length];
    }
    // Everyone gets a picture, so profile cards and check-in rows look like a real event's.
    const avatar = seed.avatar ?? (avatarTurn++ % DEMO_AVATARS.length) + 1;
    const person: BundlePerson = {
      key: seed.key,
      email: seed.email,
      firstname: seed.firstname,
      lastname: seed.lastname,
      code: nextCode(),
      confirmed: seed.confirmed ?? true,
      confirmedAt: seed.confirmed === false ? null : '2027-01-20 18:00:00 UTC',
      dateOfBirth: `${birthYear}-${String(random.int(1, 12)).padStart(2, '0')}-${String(random.int(1, 28)).padStart(2, '0')}`,
      gender: seed.gender,
      emergencyContactName: `${parentFirst} ${seed.lastname}`,
      emergencyContactNumber: `(312) 555-${String(random.int(100, 9999)).padStart(4, '0')}`,
      profileImageUrl: `/assets/${DEMO_AVATARS[avatar - 1].file}`,
      memberships: [],
    };
    if (people.has(person.key)) throw new Error(`Two demo people share the key "${person.key}".`);
    people.set(person.key, person);
    usedNames.add(`${seed.firstname} ${seed.lastname}`);
    return person;
  };

  const freshName = (): { firstname: string; lastname: string; gender: string } => {
    for (;;) {
      const female = random.next() < 0.5;
      const firstname = random.pick(female ? DEMO_NAMES.female : DEMO_NAMES.male);
      const lastname = random.pick(DEMO_NAMES.last);
      if (!usedNames.has(`${firstname} ${lastname}`)) {
        return { firstname, lastname, gender: female ? 'Female' : 'Male' };
      }
    }
  };

  // The accounts to sign in with, one per staff role and a few of everyone else.
  // prettier-ignore
  const accountSeeds: (PersonSeed & { role: string })[] = [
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
  const accounts: DemoAccount[] = accountSeeds.map((seed) => {
    makePerson(seed);
    return {
      key: seed.key,
      email: seed.email,
      name: `${seed.firstname} ${seed.lastname}`,
      role: seed.role,
      confirmed: seed.confirmed ?? true,
    };
  });
  const person = (key: string) => people.get(key)!;
  const join = (key: string, membership: BundleMembership) =>
    person(key).memberships.push(membership);

  join('super-admin', { role: 'Super Admin' });
  join('regional-admin', { role: 'Regional Admin' });
  join('competition-admin', { role: 'Competition Admin' });
  join('volunteer', { role: 'Volunteer' });
  join('judge', { role: 'Judge' });
  join('captain', {
    role: 'Competitor',
    team: 'riverside-hs',
    competitions: [{ competition: 'robotics' }, { competition: 'science-bowl' }],
  });
  join('captain', { role: 'Captain', team: 'riverside-hs' });
  join('competitor', {
    role: 'Competitor',
    team: 'oak-park-academy',
    competitions: [{ competition: 'debate' }, { competition: 'math-relay' }],
  });
  join('competitor-2', {
    role: 'Competitor',
    team: 'lincoln-park-prep',
    competitions: [{ competition: 'freestyle-100' }, { competition: 'talent-showcase' }],
  });
  for (const key of ['spectator', 'spectator-2', 'unconfirmed']) join(key, { role: 'Spectator' });

  // More staff to spread the work of the weekend.
  const generated = (prefix: string, index: number, adult: boolean) => {
    const name = freshName();
    const key = `${prefix}-${index}`;
    return makePerson({
      key,
      email: `${slug(`${name.firstname}.${name.lastname}`).replace(/-/g, '.')}.${index}@example.org`,
      ...name,
      adult,
    });
  };
  for (let i = 1; i <= 6; i++) generated('helper', i, true).memberships.push({ role: 'Volunteer' });
  for (let i = 1; i <= 6; i++)
    generated('panel-judge', i, true).memberships.push({ role: 'Judge' });

  // Twenty students per school, the first of each the captain (Riverside's is Maya Chen).
  const competitorKeys: string[] = ['captain', 'competitor', 'competitor-2'];
  let studentIndex = 0;
  for (const school of SCHOOLS) {
    for (let i = 0; i < 20; i++) {
      if (school.key === 'riverside-hs' && i === 0) continue;
      const student = generated('student', ++studentIndex, false);
      const entries = random.sample(SPRING_COMPETITIONS, random.int(1, 2));
      student.memberships.push({
        role: 'Competitor',
        team: school.key,
        competitions: entries.map((competition) => ({ competition: competition.key })),
      });
      if (i === 0) student.memberships.push({ role: 'Captain', team: school.key });
      competitorKeys.push(student.key);
    }
  }
  const spectatorKeys = ['spectator', 'spectator-2'];
  for (let i = 1; i <= 20; i++) {
    const spectator = generated('guest', i, true);
    spectator.memberships.push({ role: 'Spectator' });
    spectatorKeys.push(spectator.key);
  }

  const schedule = scheduleEntries(SPRING_SCHEDULE);
  // Sign-ups for workshops, so "My Events" shows more than competitions.
  for (const entry of schedule) {
    if (entry.type !== 'workshop') continue;
    entry.participants = random.sample([...competitorKeys, ...spectatorKeys], random.int(8, 20));
  }
  const signUp = (title: string, key: string) => {
    const entry = schedule.find((candidate) => candidate.title === title)!;
    if (!entry.participants!.includes(key)) entry.participants!.push(key);
  };
  signUp('Intro to Drones', 'spectator');
  signUp('Public Speaking Workshop', 'spectator');
  signUp('Building Your First App', 'captain');
  signUp('Overnight Coding Jam', 'captain');

  const announcements: BundleAnnouncement[] = [
    {
      key: 'welcome',
      title: 'Welcome to the Spring Championships!',
      body: 'Three days of competition start Friday at 9:00 with the Opening Ceremony in the Main Arena. Pick up your badge at the North Lobby from 7:30.',
      targetType: 'all',
      isImportant: true,
      createdAt: '2027-03-08 15:00:00 UTC',
    },
    {
      key: 'handbook',
      title: 'Competitor handbook',
      body: 'Everything about check-in, venues and the code of conduct is in the handbook. Read it before Friday.',
      targetType: 'all',
      link: 'https://www.example.org/quorvel/spring-2027/handbook',
      createdAt: '2027-03-09 14:30:00 UTC',
    },
    {
      key: 'riverside-photo',
      title: 'Riverside team photo',
      body: 'Riverside High School: team photo on the Main Arena steps on Friday at 12:15. Wear your team shirts!',
      targetType: 'school',
      target: 'riverside-hs',
      createdAt: '2027-03-11 22:10:00 UTC',
    },
    {
      key: 'oak-park-bus',
      title: 'Oak Park bus times',
      body: 'The Oak Park Academy bus leaves the dining commons at 17:00 on Sunday. The timetable is online.',
      targetType: 'school',
      target: 'oak-park-academy',
      link: 'https://www.example.org/quorvel/oak-park/bus',
      createdAt: '2027-03-12 13:05:00 UTC',
    },
    {
      key: 'robotics-pit',
      title: 'Robotics pit opens early',
      body: 'The robotics pit opens at 8:30 on Friday for practice runs. Bring your battery charging plan.',
      targetType: 'competition',
      target: 'robotics',
      isImportant: true,
      link: 'https://www.example.org/quorvel/robotics/rules',
      createdAt: '2027-03-10 16:45:00 UTC',
    },
    {
      key: 'debate-motions',
      title: 'Debate motions posted',
      body: 'The motions for the preliminary rounds are posted outside Seminar Room B.',
      targetType: 'competition',
      target: 'debate',
      createdAt: '2027-03-12 14:20:00 UTC',
    },
    {
      key: 'volunteer-briefing',
      title: 'Volunteer briefing',
      body: 'All volunteers: briefing at 7:00 on Friday in the North Lobby. Collect your yellow shirt and scanner login.',
      targetType: 'role',
      target: 'Volunteer',
      isImportant: true,
      createdAt: '2027-03-11 18:00:00 UTC',
    },
    {
      key: 'judges-scoring',
      title: 'Judges: scoring sheets',
      body: 'Scoring sheets and rubrics for every competition are online. Print yours before your first round.',
      targetType: 'role',
      target: 'Judge',
      link: 'https://www.example.org/quorvel/judging/rubrics',
      createdAt: '2027-03-10 20:00:00 UTC',
    },
    {
      key: 'movie-night',
      title: 'Movie night tonight',
      body: 'Movie night starts at 9:30 PM in Founders Auditorium. Popcorn is on us.',
      targetType: 'all',
      createdAt: '2027-03-13 00:30:00 UTC',
    },
    {
      key: 'saturday-weather',
      title: 'Rain expected Saturday',
      body: 'The relay heats move indoors to the Main Arena track if it rains. Watch this space.',
      targetType: 'all',
      createdAt: '2027-03-13 12:40:00 UTC',
    },
  ];

  // A few awards and check-ins already made, so the staff screens have something to show.
  // prettier-ignore
  const spiritPoints = [
    { school: 'riverside-hs', amount: 50, description: 'Loudest cheer at the Spirit Rally', createdAt: '2027-03-13 02:45:00 UTC' },
    { school: 'lakeview-magnet', amount: 30, description: 'Best team banner', createdAt: '2027-03-13 02:50:00 UTC' },
    { person: 'captain', amount: 10, description: 'Great Sportsmanship', createdAt: '2027-03-12 18:10:00 UTC' },
    { person: 'competitor', amount: 5, description: 'Helping Hand', createdAt: '2027-03-12 19:30:00 UTC' },
  ];
  const roboticsQualifiers = competitorKeys.filter((key) =>
    person(key).memberships.some((m) => m.competitions?.some((c) => c.competition === 'robotics')),
  );
  const roundCheckIns = roboticsQualifiers.slice(0, 4).map((key, i) => ({
    person: key,
    competition: 'robotics',
    round: 'qualifiers',
    checkedInAt: `2027-03-12 16:${String(5 + i * 3).padStart(2, '0')}:00 UTC`,
  }));
  const attendance = spectatorKeys.slice(0, 3).map((key, i) => ({
    person: key,
    scheduleEvent: `${D1}-opening-ceremony`,
    checkedInAt: `2027-03-12 14:${String(40 + i * 4).padStart(2, '0')}:00 UTC`,
  }));

  const spring: EventBundle = {
    key: DEMO_EVENT_KEYS.spring,
    title: 'Quorvel Spring Championships',
    status: 'active',
    coverImageUrl: `/assets/${DEMO_ASSETS.springCover}`,
    startDate: D1,
    endDate: D3,
    timeZone: DEMO_TIME_ZONE,
    locations: SPRING_LOCATIONS,
    schools: SCHOOLS.map(({ key, name }) => ({ key, name })),
    teams: SCHOOLS.map(({ key, team }) => ({ key, code: team, school: key })),
    categories: CATEGORIES,
    competitions: SPRING_COMPETITIONS,
    scheduleEvents: schedule,
    people: [...people.values()],
    announcements,
    resources: [
      { key: 'security', title: 'Campus Security', type: 'number', body: '+1 312 555 0142' },
      { key: 'help-desk', title: 'Event Help Desk', type: 'number', body: '+1 312 555 0177' },
      {
        key: 'results',
        title: 'Live Results',
        type: 'link',
        body: 'https://www.example.org/quorvel/spring-2027/results',
      },
      {
        key: 'parking',
        title: 'Parking & Directions',
        type: 'link',
        body: 'https://www.example.org/quorvel/spring-2027/parking',
      },
      {
        key: 'campus-map',
        title: 'Campus Map',
        type: 'photo',
        body: '',
        attachmentName: 'campus-map.png',
        attachmentUrl: `/assets/${DEMO_ASSETS.campusMap}`,
      },
      {
        key: 'main-arena',
        title: 'Main Arena Floor Plan',
        type: 'photo',
        body: '',
        attachmentName: 'main-arena.png',
        attachmentUrl: `/assets/${DEMO_ASSETS.mainArena}`,
      },
      {
        key: 'awards-stage',
        title: 'Awards Ceremony Seating',
        type: 'photo',
        body: '',
        attachmentName: 'awards-stage.png',
        attachmentUrl: `/assets/${DEMO_ASSETS.awardsStage}`,
      },
      {
        key: 'handbook',
        title: 'Competitor Handbook',
        type: 'pdf',
        body: '',
        attachmentName: 'competitor-handbook.pdf',
        attachmentUrl: `/assets/${DEMO_ASSETS.handbook}`,
      },
    ],
    spiritPointTemplates: [
      {
        key: 'sportsmanship',
        title: 'Great Sportsmanship',
        description: 'Showed great sportsmanship',
        amount: 10,
      },
      {
        key: 'helping-hand',
        title: 'Helping Hand',
        description: 'Helped another participant',
        amount: 5,
      },
      {
        key: 'school-pride',
        title: 'School Pride',
        description: 'Showed outstanding school pride',
        amount: 15,
      },
      {
        key: 'cheer-squad',
        title: 'Cheer Squad',
        description: 'Cheered on every team',
        amount: 20,
      },
      { key: 'late', title: 'Late to Round', description: 'Arrived late to a round', amount: -5 },
    ],
    roundCheckIns,
    attendance,
    spiritPoints,
  };

  // The winter event is over: it is inactive, and only a few of the same people took part.
  const winterPeople = [
    'super-admin',
    'regional-admin',
    'volunteer',
    'captain',
    ...competitorKeys.slice(3, 15),
  ].map((key): BundlePerson => {
    const base = person(key);
    const staff = base.memberships.find((m) => m.role !== 'Competitor' && m.role !== 'Captain');
    const membership: BundleMembership = staff
      ? { role: staff.role }
      : {
          role: 'Competitor',
          team: base.memberships[0].team,
          competitions: [{ competition: random.next() < 0.5 ? 'quiz-bowl' : 'chess-open' }],
        };
    return { ...base, memberships: [membership] };
  });
  const winterSchools = new Set(
    winterPeople.flatMap((p) => p.memberships.map((m) => m.team).filter(Boolean)),
  );
  const winter: EventBundle = {
    key: DEMO_EVENT_KEYS.winter,
    title: 'Quorvel Winter Classic',
    status: 'inactive',
    coverImageUrl: `/assets/${DEMO_ASSETS.winterCover}`,
    startDate: '2027-01-15',
    endDate: '2027-01-16',
    timeZone: DEMO_TIME_ZONE,
    locations: [
      {
        key: 'convention-center',
        name: 'Northbrook Convention Center',
        latitude: 42.127539,
        longitude: -87.828947,
      },
      { key: 'ice-arena', name: 'Glenview Ice Arena', latitude: 42.074026, longitude: -87.803412 },
    ],
    schools: SCHOOLS.filter((school) => winterSchools.has(school.key)).map(({ key, name }) => ({
      key,
      name,
    })),
    teams: SCHOOLS.filter((school) => winterSchools.has(school.key)).map(({ key, team }) => ({
      key,
      code: team,
      school: key,
    })),
    categories: CATEGORIES.filter((category) => category.key === 'academic'),
    competitions: [
      {
        key: 'quiz-bowl',
        title: 'Quiz Bowl',
        category: 'academic',
        rounds: rounds('Round 1', 'Final'),
      },
      {
        key: 'chess-open',
        title: 'Chess Open',
        category: 'academic',
        rounds: rounds('Swiss Rounds', 'Final'),
      },
    ],
    scheduleEvents: scheduleEntries([
      [
        '2027-01-15',
        '09:00',
        '2027-01-15',
        '09:30',
        'Welcome',
        'other',
        'convention-center',
        'Hall A',
      ],
      [
        '2027-01-15',
        '10:00',
        '2027-01-15',
        '12:00',
        'Quiz Bowl: Round 1',
        'competition',
        'convention-center',
        'Hall B',
        'quiz-bowl',
      ],
      [
        '2027-01-15',
        '13:00',
        '2027-01-15',
        '17:00',
        'Chess Open: Swiss Rounds',
        'competition',
        'convention-center',
        'Hall A',
        'chess-open',
      ],
      ['2027-01-15', '18:30', '2027-01-15', '20:30', 'Skating Night', 'other', 'ice-arena', null],
      [
        '2027-01-16',
        '10:00',
        '2027-01-16',
        '11:30',
        'Quiz Bowl: Final',
        'competition',
        'convention-center',
        'Hall B',
        'quiz-bowl',
      ],
      [
        '2027-01-16',
        '10:00',
        '2027-01-16',
        '12:30',
        'Chess Open: Final',
        'competition',
        'convention-center',
        'Hall A',
        'chess-open',
      ],
      [
        '2027-01-16',
        '13:00',
        '2027-01-16',
        '14:00',
        'Awards',
        'other',
        'convention-center',
        'Hall A',
      ],
    ]),
    people: winterPeople,
    announcements: [
      {
        key: 'thanks',
        title: 'Thank you for coming!',
        body: 'The Winter Classic is over. See you at the Spring Championships in March.',
        targetType: 'all',
        createdAt: '2027-01-16 21:00:00 UTC',
      },
    ],
    resources: [
      {
        key: 'results',
        title: 'Final Results',
        type: 'link',
        body: 'https://www.example.org/quorvel/winter-2027/results',
      },
    ],
    spiritPointTemplates: [
      {
        key: 'sportsmanship',
        title: 'Great Sportsmanship',
        description: 'Showed great sportsmanship',
        amount: 10,
      },
    ],
  };

  return { bundles: [spring, winter], accounts };
}
