/*
 * Builds the import bundle of one finished two-day event from fixed tables and from people shared
 * with the spring event. The people are settled first: each keeps their personal data but gets a
 * single new membership for this event. The teams are then read from those memberships and the
 * schools from the teams, so a school is listed only when somebody who took part belongs to it.
 * The random generator is passed in and advanced here, so the outcome depends on what was drawn
 * from it before.
 */
import type {
  BundleLocation,
  BundleMembership,
  BundlePerson,
  EventBundle,
} from '../organiser/bundle/EventBundle.ts';
import type { Random } from './createRandom.ts';
import { DEMO_ASSETS } from './demoAssets.ts';
import type { DemoCast } from './demoCast.ts';
import { DEMO_EVENT_KEYS, rounds } from './demoKeys.ts';
import { DEMO_TIME_ZONE, scheduleEntries, type Slot } from './demoSchedule.ts';
import { CATEGORIES, SCHOOLS } from './springData.ts';

// The Winter Classic is over: it is inactive, and only a few of the spring's people took part.

const WINTER_LOCATIONS: BundleLocation[] = [
  {
    key: 'convention-center',
    name: 'Northbrook Convention Center',
    latitude: 42.127539,
    longitude: -87.828947,
  },
  { key: 'ice-arena', name: 'Glenview Ice Arena', latitude: 42.074026, longitude: -87.803412 },
];

// prettier-ignore
const WINTER_SCHEDULE: Slot[] = [
  ['2027-01-15', '09:00', '2027-01-15', '09:30', 'Welcome', 'other', 'convention-center', 'Hall A'],
  ['2027-01-15', '10:00', '2027-01-15', '12:00', 'Quiz Bowl: Round 1', 'competition', 'convention-center', 'Hall B', 'quiz-bowl'],
  ['2027-01-15', '13:00', '2027-01-15', '17:00', 'Chess Open: Swiss Rounds', 'competition', 'convention-center', 'Hall A', 'chess-open'],
  ['2027-01-15', '18:30', '2027-01-15', '20:30', 'Skating Night', 'other', 'ice-arena', null],
  ['2027-01-16', '10:00', '2027-01-16', '11:30', 'Quiz Bowl: Final', 'competition', 'convention-center', 'Hall B', 'quiz-bowl'],
  ['2027-01-16', '10:00', '2027-01-16', '12:30', 'Chess Open: Final', 'competition', 'convention-center', 'Hall A', 'chess-open'],
  ['2027-01-16', '13:00', '2027-01-16', '14:00', 'Awards', 'other', 'convention-center', 'Hall A'],
];

/** The spring's staff who came, and twelve of its competitors. */
function winterPeople(cast: DemoCast, random: Random, competitorKeys: string[]): BundlePerson[] {
  // The order matters: competitions are drawn at random in this order, so moving or adding a key
  // can change the draws of those after it. The slice takes indexes 3 to 14; a shorter list would
  // simply give fewer people.
  const keys = [
    'super-admin',
    'regional-admin',
    'volunteer',
    'captain',
    ...competitorKeys.slice(3, 15),
  ];
  return keys.map((key): BundlePerson => {
    const base = cast.get(key);
    // Captains are passed over as well as competitors, so somebody with only those roles has no
    // match here and takes part as a plain competitor.
    const staff = base.memberships.find((m) => m.role !== 'Competitor' && m.role !== 'Captain');
    // Staff keep just their role, with no team, and use up no random number. Everyone else uses
    // exactly one: 0.3 gives quiz-bowl, 0.5 gives chess-open. Both keys must match competitions
    // declared in winterEvent. The team comes from the first membership, so a person without any
    // would throw here.
    const membership: BundleMembership = staff
      ? { role: staff.role }
      : {
          role: 'Competitor',
          team: base.memberships[0].team,
          competitions: [{ competition: random.next() < 0.5 ? 'quiz-bowl' : 'chess-open' }],
        };
    // The spread makes a new object, so replacing the memberships leaves the spring's person as it
    // was.
    return { ...base, memberships: [membership] };
  });
}

/** The inactive "Quorvel Winter Classic" in January 2027. */
export function winterEvent(cast: DemoCast, random: Random, competitorKeys: string[]): EventBundle {
  const people = winterPeople(cast, random, competitorKeys);
  // Staff memberships carry no team; the filter drops those undefined values, and the set merges
  // teammates into one entry.
  const teams = new Set(people.flatMap((p) => p.memberships.map((m) => m.team).filter(Boolean)));
  // Teams and schools share their keys, which is why a team can be looked up by school key.
  // Filtering SCHOOLS keeps that table's order, whatever the order of the people.
  const schools = SCHOOLS.filter((school) => teams.has(school.key));
  return {
    key: DEMO_EVENT_KEYS.winter,
    title: 'Quorvel Winter Classic',
    status: 'inactive',
    coverImageUrl: `/assets/${DEMO_ASSETS.winterCover}`,
    startDate: '2027-01-15',
    endDate: '2027-01-16',
    timeZone: DEMO_TIME_ZONE,
    locations: WINTER_LOCATIONS,
    schools: schools.map(({ key, name }) => ({ key, name })),
    teams: schools.map(({ key, team }) => ({ key, code: team, school: key })),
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
    scheduleEvents: scheduleEntries(WINTER_SCHEDULE),
    people,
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
}
