import type { BundleScheduleEvent } from '../organiser/bundle/EventBundle.ts';
import { slug } from './demoKeys.ts';
import { zonedTimeToUtc } from './zonedTimeToUtc.ts';

/** The demo's venue is near Chicago, so its schedule is written in Chicago's wall-clock time. */
export const DEMO_TIME_ZONE = 'America/Chicago';

/** One entry of a demo schedule, in the local time of the venue. */
export type Slot = [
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

const DESCRIPTIONS: Record<Slot[5], string> = {
  competition:
    'Competitors check in with a volunteer at the door at least 15 minutes before the start.',
  workshop: 'Open to all participants; seats are limited, so come early.',
  other: 'Open to everyone at the event.',
};

/** The schedule's entries, keyed by day and title (a second entry of a title gets a number). */
export function scheduleEntries(slots: Slot[]): BundleScheduleEvent[] {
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
