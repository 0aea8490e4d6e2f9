/*
 * Checks that schedule entries are sectioned by the local day they start on, not by their UTC day.
 * The time zone is fixed by a mock, entries are given in UTC, and a summary reduces each section
 * to its day and entry ids.
 */
import type { ScheduleEvent } from '../../api/eventDetail';
import { buildSectionedScheduleEvents } from './buildSectionedScheduleEvents';

// A device in America/Chicago, six hours behind UTC on these dates.
jest.mock('expo-localization', () => ({
  ...jest.requireActual('expo-localization'),
  // Only the calendar's zone is replaced, so the expected days do not depend on the machine that
  // runs the tests.
  getCalendars: () => [{ calendar: 'gregory', timeZone: 'America/Chicago' }],
}));

const entry = (id: string, startTime: string, endTime: string): ScheduleEvent => ({
  id,
  title: `Entry ${id}`,
  type: 'other',
  description: null,
  startTime,
  endTime,
  locationId: null,
  fetchLocation: null,
  room: null,
  associatedEventCompetitionId: null,
  fetchAssociatedEventCompetition: null,
  isParticipatingInEvent: false,
});

const summary = (scheduleEvents: ScheduleEvent[]) =>
  buildSectionedScheduleEvents({ scheduleEvents }).map((section) => ({
    title: section.title,
    ids: section.data.map((scheduleEvent) => scheduleEvent.id),
  }));

describe('buildSectionedScheduleEvents', () => {
  // 02:15 UTC on the 10th is 20:15 on the 9th in Chicago, and 04:00 UTC is 22:00, so all three
  // start on the 9th. 'morning' is given last but expected first, since entries must be in start
  // order before neighbours with the same day are joined.
  it('lists a late start under the local day, and a multi-day entry once, under its start', () => {
    expect(
      summary([
        entry('late', '2024-03-10 02:15:00 UTC', '2024-03-10 03:00:00 UTC'),
        entry('long', '2024-03-10 04:00:00 UTC', '2024-03-11 15:00:00 UTC'),
        entry('morning', '2024-03-09 14:30:00 UTC', '2024-03-09 18:00:00 UTC'),
      ]),
    ).toEqual([{ title: '2024-03-09', ids: ['morning', 'late', 'long'] }]);
  });

  it('makes one section per start day, ascending, and keeps the prepared local times', () => {
    const sections = buildSectionedScheduleEvents({
      scheduleEvents: [
        entry('b', '2024-03-10 15:00:00 UTC', '2024-03-10 16:00:00 UTC'),
        entry('a', '2024-03-08 15:00:00 UTC', '2024-03-08 16:00:00 UTC'),
      ],
    });
    expect(sections.map((section) => section.title)).toEqual(['2024-03-08', '2024-03-10']);
    // 15:00 UTC less six hours is 09:00.
    expect(sections[0].data[0].startTime).toBe('2024-03-08 09:00:00 am');
  });

  it('gives no sections for an empty or absent schedule', () => {
    expect(buildSectionedScheduleEvents({ scheduleEvents: [] })).toEqual([]);
    expect(buildSectionedScheduleEvents({ scheduleEvents: null })).toEqual([]);
    expect(buildSectionedScheduleEvents(undefined)).toEqual([]);
  });
});
