/*
 * Holds the fixed content of the demo's spring event as constants, which springEvent later packs
 * into one bundle. Records point to each other by key strings, not by object, so renaming a key
 * such as 'riverside-hs' means changing it in the announcements and spirit points too. Schedule
 * rows are compact tuples in local time, while announcements and awards carry UTC stamps. People
 * such as 'captain' appear by key alone and must come from the cast. The only values computed here
 * are the rounds lists and the attachment paths.
 */
import type {
  BundleAnnouncement,
  BundleCompetition,
  BundleResource,
  BundleSpiritPointTemplate,
  BundleSpiritPoints,
} from '../organiser/bundle/EventBundle.ts';
import { DEMO_ASSETS } from './demoAssets.ts';
import { rounds } from './demoKeys.ts';
import type { Slot } from './demoSchedule.ts';

// The Spring Championships as the demo shows them: a three-day event in March 2027.

// prettier-ignore
export const SCHOOLS = [
  { key: 'riverside-hs', name: 'Riverside High School', team: 'RHS' },
  { key: 'oak-park-academy', name: 'Oak Park Academy', team: 'OPA' },
  { key: 'lincoln-park-prep', name: 'Lincoln Park Prep', team: 'LPP' },
  { key: 'westfield-secondary', name: 'Westfield Secondary School', team: 'WSS' },
  { key: 'st-brendans', name: "St. Brendan's College", team: 'SBC' },
  { key: 'northview-hs', name: 'Northview High School', team: 'NHS' },
  { key: 'cedar-ridge-hs', name: 'Cedar Ridge High School', team: 'CRH' },
  { key: 'lakeview-magnet', name: 'Lakeview Magnet School', team: 'LMS' },
] as const;

/**
 * The key is what a competition's category field refers to, and each of the four is used by at
 * least two competitions. Unlike SCHOOLS, this list has no `as const`, so its keys are typed as
 * plain strings and give the compiler no fixed set of names to check those references against. A
 * renamed key therefore has to be followed by hand through SPRING_COMPETITIONS.
 */
export const CATEGORIES = [
  { key: 'stem', title: 'STEM', id: 1 },
  { key: 'academic', title: 'Academic', id: 2 },
  { key: 'athletics', title: 'Athletics', id: 3 },
  { key: 'performing-arts', title: 'Performing Arts', id: 4 },
];

// prettier-ignore
export const SPRING_COMPETITIONS: BundleCompetition[] = [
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
export const SPRING_LOCATIONS = [
  { key: 'main-arena', name: 'Main Arena', latitude: 42.059213, longitude: -87.672418 },
  { key: 'harper-hall', name: 'Harper Science Hall', latitude: 42.057084, longitude: -87.675531 },
  { key: 'founders-auditorium', name: 'Founders Auditorium', latitude: 42.053812, longitude: -87.677905 },
  { key: 'aquatic-center', name: 'Maple Grove Aquatic Center', latitude: 42.060735, longitude: -87.674102 },
  { key: 'dining-commons', name: 'Cedar Dining Commons', latitude: 42.055629, longitude: -87.671244 },
];

/**
 * Friday, the first day. It is also the event's start date and part of the schedule key
 * '2027-03-12-opening-ceremony' that the attendance records use. Changing it moves only the
 * schedule rows, the start date and that key: the UTC stamps of announcements, awards and
 * check-ins are written out in full, and several texts name weekdays, so those would have to be
 * shifted separately.
 */
export const D1 = '2027-03-12';
/**
 * Saturday. A schedule row gives start date, start time, end date, end time, title, type, location
 * key and room, where the room may be null. The end has its own date because a slot can cross
 * midnight: Movie Night starts on D1 at 21:30 and ends on D2 at 00:30. Competition rows add a
 * ninth field, the competition key and the round joined by a slash, with the round name in lower
 * case and hyphens, so 'Load Test' becomes 'bridge-building/load-test'. Each round in
 * SPRING_COMPETITIONS has exactly one such row.
 */
const D2 = '2027-03-13';
/**
 * Sunday, the last day and the event's end date. Local time is six hours behind UTC until the
 * clock change early that morning and five hours behind after it. The Overnight Coding Jam
 * therefore runs from 04:00 to 09:00 UTC, five real hours although the wall clock suggests six.
 * Durations have to be worked out from the converted times, not by subtracting the local ones.
 * Workshop titles matter as well: springEvent looks up four of them by exact text to add sign-ups.
 */
export const D3 = '2027-03-14';

// Local (Chicago) times. Movie night ends after midnight; the coding jam runs through the night
// in which daylight saving time starts (02:00 on March 14 becomes 03:00).
// prettier-ignore
export const SPRING_SCHEDULE: Slot[] = [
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

/**
 * The targetType decides what target means: a key from SCHOOLS for 'school', a competition key for
 * 'competition', a role name such as 'Volunteer' for 'role', and no target at all for 'all'. The
 * fields isImportant and link are left out where they don't apply. Stamps are in UTC, so the movie
 * night post at 00:30 on March 13 goes out at 18:30 on Friday in Chicago, which is why it can say
 * "tonight". Entries are not sorted by createdAt: the robotics post of March 10 follows the Oak
 * Park one of March 12.
 */
export const SPRING_ANNOUNCEMENTS: BundleAnnouncement[] = [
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

/**
 * The type decides where the content sits. A 'number' or 'link' carries it in body, while a
 * 'photo' or 'pdf' leaves body empty and fills attachmentName and attachmentUrl instead. The URL
 * is '/assets/' followed by the path from DEMO_ASSETS, but the attachment name is written out
 * separately and won't follow a change of that path. Keys are unique within this list only:
 * 'main-arena' is also a location and 'handbook' is also an announcement.
 */
export const SPRING_RESOURCES: BundleResource[] = [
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
];

/**
 * An amount can be negative, as for 'late', which takes 5 points away. The awards further down do
 * not refer to these templates by key. They repeat the title and amount as plain values, for
 * instance 10 points for 'Great Sportsmanship', so editing a template leaves awards already made
 * as they were. Each award names either a school or a person, not both. The two school awards are
 * stamped 02:45 and 02:50 UTC on March 13, which is 20:45 and 20:50 on Friday in Chicago, during
 * the Spirit Rally.
 */
export const SPRING_SPIRIT_POINT_TEMPLATES: BundleSpiritPointTemplate[] = [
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
];

// A few awards already made, so the staff screens have something to show.
// prettier-ignore
export const SPRING_SPIRIT_POINTS: BundleSpiritPoints[] = [
  { school: 'riverside-hs', amount: 50, description: 'Loudest cheer at the Spirit Rally', createdAt: '2027-03-13 02:45:00 UTC' },
  { school: 'lakeview-magnet', amount: 30, description: 'Best team banner', createdAt: '2027-03-13 02:50:00 UTC' },
  { person: 'captain', amount: 10, description: 'Great Sportsmanship', createdAt: '2027-03-12 18:10:00 UTC' },
  { person: 'competitor', amount: 5, description: 'Helping Hand', createdAt: '2027-03-12 19:30:00 UTC' },
];
