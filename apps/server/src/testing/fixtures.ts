/*
 * Holds the data for three small events, active in spring and autumn and inactive in winter,
 * together with the people who take part in them. People are defined once without memberships, and
 * each bundle adds the ones they have in that event, so the same person can be staff in one event
 * and unknown in another. Inside the bundles, records refer to each other by key, since generated
 * database ids exist only after loading. Tests depend on exact contents such as row counts, codes
 * and titles, so a new membership or check-in can change what they expect.
 */
import type { BundlePerson, EventBundle } from '../organiser/bundle/EventBundle.ts';

// The small world that the server's and the app's tests share. Its ids are read back after
// loading (see testing.ts), so tests never write an id down.

export const FIXTURE_PASSWORD = 'password123';

/**
 * Somebody who has not joined an event yet. Memberships differ from event to event, so each bundle
 * adds its own list when it spreads the person in.
 */
type Person = Omit<BundlePerson, 'memberships'>;

/**
 * Adds the shared password after the spread. The argument type leaves `password` out, so an entry
 * that sets one does not compile, and a test needs no more than an email address to try a sign-in.
 */
const person = (p: Omit<Person, 'password'>): Person => ({ ...p, password: FIXTURE_PASSWORD });

/**
 * Each property name must equal the entry's `key`: the loader sees only `key`, while
 * `fixtureUsers` looks the loaded id up under the property name and throws if it is not there. It
 * throws as well for a person whom no bundle includes, so a new entry here also needs a place in
 * one of the bundles below. `satisfies` checks the shape of the entries but keeps their exact
 * names for the key type. Codes and email addresses are unique across the list, as tests find
 * people by them.
 */
export const FIXTURE_PEOPLE = {
  admin: person({
    key: 'admin',
    email: 'admin@quorvel.test',
    code: 'ADM01',
    firstname: 'Ada',
    lastname: 'Admin',
  }),
  judge: person({
    key: 'judge',
    email: 'judge@quorvel.test',
    code: 'JDG01',
    firstname: 'Jules',
    lastname: 'Judge',
  }),
  volunteerAutumn: person({
    key: 'volunteerAutumn',
    email: 'volunteer.autumn@quorvel.test',
    code: 'VOL03',
    firstname: 'Vic',
    lastname: 'Volunteer',
  }),
  caseJudge: person({
    key: 'caseJudge',
    email: 'case.judge@quorvel.test',
    code: 'CJD01',
    firstname: 'Casey',
    lastname: 'Lowercase',
  }),
  competitor: person({
    key: 'competitor',
    email: 'alex.runner@quorvel.test',
    code: 'CMP01',
    firstname: 'Alex',
    lastname: 'Runner',
    dateOfBirth: '2008-05-17',
    gender: 'female',
    emergencyContactName: 'pat runner',
    emergencyContactNumber: '555 0100',
    profileImageUrl: '/assets/demo/avatars/avatar-1.png',
  }),
  competitor2: person({
    key: 'competitor2',
    email: 'blake.stone@quorvel.test',
    code: 'CMP02',
    firstname: 'Blake',
    lastname: 'Stone',
    dateOfBirth: '2007-11-02',
    gender: 'male',
    profileImageUrl: '/assets/demo/avatars/avatar-2.png',
  }),
  competitor3: person({
    key: 'competitor3',
    email: 'casey.dual@quorvel.test',
    code: 'CMP03',
    firstname: 'Casey',
    lastname: 'Dual',
    dateOfBirth: '2009-01-30',
    gender: 'non-binary',
  }),
  spectator: person({
    key: 'spectator',
    email: 'sam.viewer@quorvel.test',
    code: 'SPC01',
    firstname: 'Sam',
    lastname: 'Viewer',
  }),
  unconfirmed: {
    ...person({
      key: 'unconfirmed',
      email: 'new.user@quorvel.test',
      code: 'UNC01',
      firstname: 'Nia',
      lastname: 'New',
    }),
    confirmed: false,
  },
  outsider: person({
    key: 'outsider',
    email: 'olive.out@quorvel.test',
    code: 'OUT01',
    firstname: 'Olive',
    lastname: 'Out',
  }),
  // People whose memberships give them no rights: an inactive one, or one of an inactive event.
  inactiveVolunteer: person({
    key: 'inactiveVolunteer',
    email: 'ivo.idle@quorvel.test',
    code: 'INV01',
    firstname: 'Ivo',
    lastname: 'Idle',
    dateOfBirth: '1990-04-01',
    emergencyContactName: 'ida idle',
    emergencyContactNumber: '555 0199',
  }),
  studentVolunteer: person({
    key: 'studentVolunteer',
    email: 'val.helper@quorvel.test',
    code: 'SVL01',
    firstname: 'Val',
    lastname: 'Helper',
    dateOfBirth: '2007-06-01',
  }),
  winterJudge: person({
    key: 'winterJudge',
    email: 'wes.winter@quorvel.test',
    code: 'WJD01',
    firstname: 'Wes',
    lastname: 'Winter',
  }),
  winterCompetitor: person({
    key: 'winterCompetitor',
    email: 'wren.frost@quorvel.test',
    code: 'WCP01',
    firstname: 'Wren',
    lastname: 'Frost',
    dateOfBirth: '2009-12-24',
    gender: 'male',
  }),
} satisfies Record<string, Person>;

/**
 * Derived from the list, so adding a person extends `Fixtures.users` as well, and a misspelt name
 * in a test does not type-check.
 */
export type FixturePersonKey = keyof typeof FIXTURE_PEOPLE;

const P = FIXTURE_PEOPLE;

/**
 * An active event whose people cover the cases that tests tell apart. `competitor` has two
 * memberships, Competitor and Captain, so a lookup of CMP01 gives two rows; `competitor3` competes
 * for two teams; `inactiveVolunteer` holds a staff title that is switched off. The role `judge`
 * has to exist beside `Judge` without giving staff rights. `competitor2` comes with one round
 * check-in and one attendance, and no spirit points are awarded, which is where the row counts in
 * the tests start from. The workshop runs from 18:00 UTC on 9 March to 02:15 on 10 March, so it
 * crosses midnight.
 */
export const SPRING_BUNDLE: EventBundle = {
  key: 'spring-games-2024',
  title: 'Spring Games 2024',
  status: 'active',
  coverImageUrl: '/assets/demo/covers/spring-championships.png',
  startDate: '2024-03-08',
  endDate: '2024-03-10',
  roles: [{ title: 'judge' }],
  locations: [
    { key: 'mainGym', name: 'Main Gym', latitude: 41.88, longitude: -87.63 },
    { key: 'cafe', name: 'Café & Lounge', latitude: 41.8805, longitude: -87.6315 },
  ],
  schools: [
    { key: 'northside', name: 'Northside High' },
    { key: 'southside', name: 'Southside Academy' },
    { key: 'eastside', name: 'Eastside Prep' },
  ],
  teams: [
    { key: 'nshA', code: 'NSH-A', school: 'northside' },
    { key: 'nshB', code: 'NSH-B', school: 'northside' },
    { key: 'ssaA', code: 'SSA-A', school: 'southside' },
  ],
  categories: [
    { key: 'games', title: 'Games', id: 9 },
    { key: 'stem', title: 'STEM', id: 10 },
  ],
  competitions: [
    {
      key: 'robotics',
      title: 'Robotics',
      category: 'stem',
      rounds: [
        { key: 'r1', name: 'Round 1' },
        { key: 'r2', name: 'Round 2' },
      ],
    },
    { key: 'chess', title: 'Chess', category: 'games', rounds: [{ key: 'r1', name: 'Round 1' }] },
  ],
  people: [
    { ...P.admin, memberships: [{ role: 'Super Admin' }] },
    { ...P.judge, memberships: [{ role: 'Judge' }] },
    { ...P.caseJudge, memberships: [{ role: 'judge' }] },
    {
      ...P.competitor,
      memberships: [
        {
          role: 'Competitor',
          team: 'nshA',
          competitions: [{ competition: 'robotics' }, { competition: 'chess' }],
        },
        { role: 'Captain', team: 'nshA' },
      ],
    },
    {
      ...P.competitor2,
      memberships: [
        {
          role: 'Competitor',
          team: 'ssaA',
          competitions: [{ competition: 'robotics', rounds: ['r1'] }],
        },
      ],
    },
    {
      ...P.competitor3,
      memberships: [
        { role: 'Competitor', team: 'nshA' },
        { role: 'Competitor', team: 'ssaA' },
      ],
    },
    { ...P.spectator, memberships: [{ role: 'Spectator' }] },
    { ...P.unconfirmed, memberships: [{ role: 'Competitor' }] },
    { ...P.inactiveVolunteer, memberships: [{ role: 'Volunteer', status: 'inactive' }] },
  ],
  scheduleEvents: [
    {
      key: 'opening',
      title: 'Opening Ceremony',
      type: 'other',
      description: 'Welcome to the Spring Games.',
      startTime: '2024-03-08 15:00:00 UTC',
      endTime: '2024-03-08 16:00:00 UTC',
      location: 'mainGym',
      room: '',
    },
    {
      key: 'roboticsFinals',
      title: 'Robotics Finals',
      type: 'competition',
      description: 'The last robotics round.',
      startTime: '2024-03-09 14:30:00 UTC',
      endTime: '2024-03-09 18:00:00 UTC',
      location: 'mainGym',
      room: 'Court 2',
      competition: 'robotics',
    },
    {
      key: 'workshop',
      title: 'Coding Workshop',
      type: 'workshop',
      description: 'Bring a laptop.',
      startTime: '2024-03-09 18:00:00 UTC',
      endTime: '2024-03-10 02:15:00 UTC',
      location: 'cafe',
    },
    {
      key: 'lateNight',
      title: 'Night Quiz',
      type: 'other',
      startTime: '2024-03-10 03:00:00 UTC',
      endTime: '2024-03-10 07:00:00 UTC',
      location: 'cafe',
    },
  ],
  announcements: [
    {
      key: 'welcome',
      title: 'Welcome',
      body: 'Welcome to the Spring Games 2024!',
      targetType: 'all',
      link: 'https://example.org/welcome',
      isImportant: true,
      createdAt: '2024-03-08 14:30:00 UTC',
    },
    {
      key: 'bus',
      title: 'Northside bus',
      body: 'The Northside bus leaves at 5 pm from the front gate.',
      targetType: 'school',
      target: 'northside',
      createdAt: '2024-03-08 16:30:00 UTC',
    },
    {
      key: 'roboticsMoved',
      title: 'Robotics moved',
      body: 'Robotics Finals now take place on Court 2.',
      targetType: 'competition',
      target: 'robotics',
      createdAt: '2024-03-09 09:00:00 UTC',
    },
    {
      key: 'judgesMeeting',
      title: 'Judges meeting',
      body: 'Judges meet at the help desk at 1 pm.',
      targetType: 'role',
      target: 'Judge',
      createdAt: '2024-03-09 10:00:00 UTC',
    },
  ],
  resources: [
    { key: 'helpDesk', title: 'Help Desk', type: 'number', body: '555 0100' },
    { key: 'results', title: 'Results', type: 'link', body: 'https://example.org/results' },
    {
      key: 'venueMap',
      title: 'Venue Map',
      type: 'photo',
      attachmentName: 'venue-map.png',
      attachmentUrl: '/assets/demo/photos/campus-map.png',
    },
    {
      key: 'ruleBook',
      title: 'Rule Book',
      type: 'pdf',
      attachmentName: 'rules.pdf',
      attachmentUrl: '/assets/demo/documents/competitor-handbook.pdf',
    },
  ],
  spiritPointTemplates: [
    {
      key: 'sportsmanship',
      title: 'Great Sportsmanship',
      description: 'For great sportsmanship',
      amount: 10,
    },
    { key: 'teamSpirit', title: 'Team Spirit', description: 'For team spirit', amount: 5 },
  ],
  roundCheckIns: [
    {
      person: 'competitor2',
      competition: 'robotics',
      round: 'r1',
      checkedInAt: '2024-03-09 14:00:00 UTC',
    },
  ],
  attendance: [
    { person: 'competitor2', scheduleEvent: 'opening', checkedInAt: '2024-03-08 15:00:00 UTC' },
  ],
};

/**
 * The memberships of this event are not switched off themselves, so a refusal of its own staff
 * comes from the event's status. `winterJudge` belongs to this event alone and `admin` is not a
 * member, which lets tests tell "not active" from "not staff". The team `winA` names the school
 * `northside`, which this bundle does not declare; it comes from the spring bundle, which has to
 * be loaded first. After loading, the round of the quiz is found under 'quiz/r1', competition key
 * and round key together.
 */
const WINTER_BUNDLE: EventBundle = {
  key: 'winter-cup-2023',
  title: 'Winter Cup 2023',
  status: 'inactive',
  coverImageUrl: '/assets/demo/covers/winter-classic.png',
  startDate: '2023-12-01',
  endDate: '2023-12-03',
  locations: [{ key: 'hall', name: 'Winter Hall', latitude: 41.87, longitude: -87.62 }],
  teams: [{ key: 'winA', code: 'WIN-A', school: 'northside' }],
  competitions: [{ key: 'quiz', title: 'Winter Quiz', rounds: [{ key: 'r1', name: 'Round 1' }] }],
  people: [
    { ...P.winterJudge, memberships: [{ role: 'Judge' }] },
    {
      ...P.winterCompetitor,
      memberships: [{ role: 'Competitor', team: 'winA', competitions: [{ competition: 'quiz' }] }],
    },
  ],
  scheduleEvents: [
    {
      key: 'gala',
      title: 'Winter Gala',
      type: 'other',
      startTime: '2023-12-01 18:00:00 UTC',
      endTime: '2023-12-01 21:00:00 UTC',
      location: 'hall',
    },
  ],
  spiritPointTemplates: [
    { key: 'warmth', title: 'Warm Welcome', description: 'For a warm welcome', amount: 3 },
  ],
};

/**
 * A second active event, so that rights in one can be checked against the other. `volunteerAutumn`
 * is staff here and has no membership in spring, and `outsider` competes only here. `admin` is
 * Super Admin in both active events, so the loader meets the same person twice. Besides the
 * people, `Fixtures` gives out only the event's id; a test that needs the id of `kickoff` has to
 * have it added there first.
 */
const AUTUMN_BUNDLE: EventBundle = {
  key: 'autumn-open',
  title: 'Autumn Open',
  status: 'active',
  coverImageUrl: '/assets/logo.png',
  startDate: '2024-10-11',
  endDate: '2024-10-13',
  locations: [{ key: 'field', name: 'North Field', latitude: 41.9, longitude: -87.65 }],
  scheduleEvents: [
    {
      key: 'kickoff',
      title: 'Autumn Kickoff',
      type: 'other',
      startTime: '2024-10-11 14:00:00 UTC',
      endTime: '2024-10-11 15:00:00 UTC',
      location: 'field',
    },
  ],
  people: [
    { ...P.admin, memberships: [{ role: 'Super Admin' }] },
    { ...P.volunteerAutumn, memberships: [{ role: 'Volunteer' }] },
    { ...P.outsider, memberships: [{ role: 'Competitor' }] },
    // Staff and a student at once: may award others, never themself.
    { ...P.studentVolunteer, memberships: [{ role: 'Volunteer' }, { role: 'Competitor' }] },
  ],
};

/** The fixture events, in the order they are loaded. */
export const FIXTURE_BUNDLES = {
  spring: SPRING_BUNDLE,
  winter: WINTER_BUNDLE,
  autumn: AUTUMN_BUNDLE,
};
