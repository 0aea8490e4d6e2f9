/*
 * Builds the spring demo event in two steps around one shared cast. addSpringCrowd comes first: it
 * adds staff, students and guests to the cast in place and returns the competitor and spectator
 * keys. springEvent then uses those keys for workshop sign-ups and check-ins, and joins the result
 * with the springData constants into one bundle. The account keys, such as 'captain' and
 * 'spectator', are put in the lists without being created here, so the cast must already hold
 * them.
 */
import type {
  BundleAttendance,
  BundleRoundCheckIn,
  BundleScheduleEvent,
  EventBundle,
} from '../organiser/bundle/EventBundle.ts';
import type { Random } from './createRandom.ts';
import { DEMO_ASSETS } from './demoAssets.ts';
import type { DemoCast } from './demoCast.ts';
import { DEMO_EVENT_KEYS } from './demoKeys.ts';
import { DEMO_TIME_ZONE, scheduleEntries } from './demoSchedule.ts';
import {
  CATEGORIES,
  D1,
  D3,
  SCHOOLS,
  SPRING_ANNOUNCEMENTS,
  SPRING_COMPETITIONS,
  SPRING_LOCATIONS,
  SPRING_RESOURCES,
  SPRING_SCHEDULE,
  SPRING_SPIRIT_POINTS,
  SPRING_SPIRIT_POINT_TEMPLATES,
} from './springData.ts';

/** The keys of the spring's competitors and spectators, accounts first. */
export interface SpringCrowd {
  competitorKeys: string[];
  spectatorKeys: string[];
}

/** More staff to spread the work of the weekend. */
function addStaff(cast: DemoCast): void {
  for (let i = 1; i <= 6; i++)
    cast.addGenerated('helper', i, true).memberships.push({ role: 'Volunteer' });
  for (let i = 1; i <= 6; i++)
    cast.addGenerated('panel-judge', i, true).memberships.push({ role: 'Judge' });
}

/** Twenty students per school, the first of each the captain (Riverside's is Maya Chen). */
function addStudents(cast: DemoCast, random: Random): string[] {
  // The accounts come first because springCheckIns takes people from the front of this list.
  const competitorKeys: string[] = ['captain', 'competitor', 'competitor-2'];
  // Runs on across all schools, so no two students get the same number.
  let studentIndex = 0;
  for (const school of SCHOOLS) {
    for (let i = 0; i < 20; i++) {
      // Riverside's captain is already there as the account 'captain'. Skipping before the counter
      // moves leaves no gap: Riverside gets students 1 to 19 and Oak Park's captain is number 20.
      if (school.key === 'riverside-hs' && i === 0) continue;
      const student = cast.addGenerated('student', ++studentIndex, false);
      const entries = random.sample(SPRING_COMPETITIONS, random.int(1, 2));
      student.memberships.push({
        role: 'Competitor',
        team: school.key,
        competitions: entries.map((competition) => ({ competition: competition.key })),
      });
      // A captain keeps the Competitor membership and gets this one on top. The school's key
      // serves as the team key because springEvent gives each team the key of its school.
      if (i === 0) student.memberships.push({ role: 'Captain', team: school.key });
      competitorKeys.push(student.key);
    }
  }
  return competitorKeys;
}

function addGuests(cast: DemoCast): string[] {
  const spectatorKeys = ['spectator', 'spectator-2'];
  for (let i = 1; i <= 20; i++) {
    const spectator = cast.addGenerated('guest', i, true);
    spectator.memberships.push({ role: 'Spectator' });
    spectatorKeys.push(spectator.key);
  }
  return spectatorKeys;
}

/** Adds the spring's people beyond the accounts: staff, students and guests, in that order. */
export function addSpringCrowd(cast: DemoCast, random: Random): SpringCrowd {
  addStaff(cast);
  const competitorKeys = addStudents(cast, random);
  const spectatorKeys = addGuests(cast);
  return { competitorKeys, spectatorKeys };
}

/** The schedule with sign-ups for workshops, so "My Events" shows more than competitions. */
function springSchedule(random: Random, crowd: SpringCrowd): BundleScheduleEvent[] {
  const schedule = scheduleEntries(SPRING_SCHEDULE);
  for (const entry of schedule) {
    if (entry.type !== 'workshop') continue;
    const everyone = [...crowd.competitorKeys, ...crowd.spectatorKeys];
    entry.participants = random.sample(everyone, random.int(8, 20));
  }
  // Must run after the loop above, which gives the workshops their participants. The title has to
  // match springData exactly, or the lookup finds nothing and the call throws. The includes check
  // prevents a double entry when the random draw has already picked the person.
  const signUp = (title: string, key: string) => {
    const entry = schedule.find((candidate) => candidate.title === title)!;
    if (!entry.participants!.includes(key)) entry.participants!.push(key);
  };
  signUp('Intro to Drones', 'spectator');
  signUp('Public Speaking Workshop', 'spectator');
  signUp('Building Your First App', 'captain');
  signUp('Overnight Coding Jam', 'captain');
  return schedule;
}

/** Check-ins already made, so the staff screens have something to show. */
function springCheckIns(
  cast: DemoCast,
  crowd: SpringCrowd,
): { roundCheckIns: BundleRoundCheckIn[]; attendance: BundleAttendance[] } {
  const roboticsQualifiers = crowd.competitorKeys.filter((key) =>
    cast
      .get(key)
      .memberships.some((m) => m.competitions?.some((c) => c.competition === 'robotics')),
  );
  // Takes at most four robotics entrants. The stamps run 16:05, 16:08, 16:11 and 16:14 UTC, which
  // is 10:05 to 10:14 in Chicago, before the 10:30 start; padStart turns the first minute, 5, into
  // '05'.
  const roundCheckIns = roboticsQualifiers.slice(0, 4).map((key, i) => ({
    person: key,
    competition: 'robotics',
    round: 'qualifiers',
    checkedInAt: `2027-03-12 16:${String(5 + i * 3).padStart(2, '0')}:00 UTC`,
  }));
  // The two spectator accounts and the first guest, at 14:40, 14:44 and 14:48 UTC, so from 08:40
  // local time, ahead of the ceremony at 09:00.
  const attendance = crowd.spectatorKeys.slice(0, 3).map((key, i) => ({
    person: key,
    scheduleEvent: `${D1}-opening-ceremony`,
    checkedInAt: `2027-03-12 14:${String(40 + i * 4).padStart(2, '0')}:00 UTC`,
  }));
  return { roundCheckIns, attendance };
}

/** The active "Quorvel Spring Championships": three days in March 2027, about 200 people. */
export function springEvent(cast: DemoCast, random: Random, crowd: SpringCrowd): EventBundle {
  const schedule = springSchedule(random, crowd);
  const { roundCheckIns, attendance } = springCheckIns(cast, crowd);
  // Each school yields two records, a school and a team, which share one key.
  return {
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
    people: cast.all(),
    announcements: SPRING_ANNOUNCEMENTS,
    resources: SPRING_RESOURCES,
    spiritPointTemplates: SPRING_SPIRIT_POINT_TEMPLATES,
    roundCheckIns,
    attendance,
    spiritPoints: SPRING_SPIRIT_POINTS,
  };
}
