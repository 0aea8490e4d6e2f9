/*
 * Pins down how server times, written as UTC text, become local wall-clock text, day keys and an
 * ordered schedule, and how a location becomes a map link. The device zone, stubbed through the
 * calendar mock, decides the local time; the process zone is expected only as a fallback. The
 * cases follow the data: convertDate makes the local text, parseToDate and parseToDay read it
 * back, and prepareSchedule returns sorted entries with converted times and the list of their
 * days.
 */
import { format } from 'date-fns';
import { getCalendars } from 'expo-localization';

import type { ScheduleEvent } from '../api/eventDetail';
import {
  collectUniqueDays,
  convertDate,
  getDeviceTimezone,
  getMapLink,
  parseToDate,
  parseToDay,
  prepareSchedule,
} from './scheduleTime';

// The device zone is the first calendar's zone, stubbed per case. The process zone (TZ) is the
// date facility's default zone; scripts/test-zones.mjs runs this file under several of them, and
// every expectation below must hold under each.
jest.mock('expo-localization', () => ({ getCalendars: jest.fn() }));
/**
 * The mock factory supplies a bare jest.fn, which returns undefined until a list is set, so a zone
 * has to be stubbed before anything is converted.
 */
const calendars = getCalendars as jest.Mock;

/**
 * Only timeZone varies. The stubbed list answers every call until the next mockReturnValue, so a
 * test can move the device to another zone halfway through.
 */
function deviceZone(timeZone: string | null) {
  calendars.mockReturnValue([
    { calendar: 'gregory', timeZone, uses24hourClock: false, firstWeekday: 1 },
  ]);
}

/**
 * Read once at load, before a test stubs resolvedOptions, so the fallback cases compare with the
 * zone the run really has.
 */
const processZone = Intl.DateTimeFormat().resolvedOptions().timeZone;

// Cases move the device elsewhere and the mock would keep their last zone, so each test starts
// again from Chicago.
beforeEach(() => {
  deviceZone('America/Chicago');
});

/**
 * Builds a complete record around an id and two times; extra is spread last, so it can replace a
 * default. The times are kept exactly as passed: server text for prepareSchedule, local text for
 * collectUniqueDays.
 */
function entry(id: string, startTime: string, endTime: string, extra: Partial<ScheduleEvent> = {}) {
  return {
    id,
    title: `Entry ${id}`,
    type: 'other',
    description: null,
    startTime,
    endTime,
    locationId: '1',
    room: '',
    associatedEventCompetitionId: null,
    isParticipatingInEvent: false,
    fetchLocation: { id: '1', name: 'Main Gym', latitude: 41.88, longitude: -87.63 },
    fetchAssociatedEventCompetition: null,
    ...extra,
  } satisfies ScheduleEvent;
}

describe('convertDate', () => {
  // [device zone, server time text, local time text]
  const cases: [string, string, string][] = [
    // The worked example (Chicago is six hours behind UTC on these dates).
    ['America/Chicago', '2024-03-09 14:30:00 UTC', '2024-03-09 08:30:00 am'],
    ['America/Chicago', '2024-03-09 18:00:00 UTC', '2024-03-09 12:00:00 pm'],
    ['America/Chicago', '2024-03-10 02:15:00 UTC', '2024-03-09 08:15:00 pm'],
    ['America/Chicago', '2024-03-10 06:00:00', '2024-03-10 12:00:00 am'],
    // Clocks go forward at 2 am on 10 March: 1:59:59 CST is followed by 3:00:00 CDT.
    ['America/Chicago', '2024-03-10 07:59:59 UTC', '2024-03-10 01:59:59 am'],
    ['America/Chicago', '2024-03-10 08:00:00 UTC', '2024-03-10 03:00:00 am'],
    // Clocks go back at 2 am on 3 November: 1:30 happens twice.
    ['America/Chicago', '2024-11-03 06:30:00 UTC', '2024-11-03 01:30:00 am'],
    ['America/Chicago', '2024-11-03 07:30:00 UTC', '2024-11-03 01:30:00 am'],
    ['America/Chicago', '2024-11-03 08:00:00 UTC', '2024-11-03 02:00:00 am'],
    // East of UTC, no clock changes: the local day runs ahead of the server's.
    ['Asia/Tokyo', '2024-03-09 14:30:00 UTC', '2024-03-09 11:30:00 pm'],
    ['Asia/Tokyo', '2024-03-09 15:00:00 UTC', '2024-03-10 12:00:00 am'],
    ['Asia/Tokyo', '2024-03-10 03:00:00 UTC', '2024-03-10 12:00:00 pm'],
    // Half-hour offsets.
    ['Asia/Kolkata', '2024-03-09 18:30:00 UTC', '2024-03-10 12:00:00 am'],
    ['Asia/Kolkata', '2024-03-09 06:45:00 UTC', '2024-03-09 12:15:00 pm'],
    // Adelaide: +10:30 in summer, +9:30 in winter. Clocks go back at 3 am on 7 April 2024...
    ['Australia/Adelaide', '2024-04-06 16:00:00 UTC', '2024-04-07 02:30:00 am'],
    ['Australia/Adelaide', '2024-04-06 17:00:00 UTC', '2024-04-07 02:30:00 am'],
    // ...and forward at 2 am on 6 October 2024.
    ['Australia/Adelaide', '2024-10-05 16:29:59 UTC', '2024-10-06 01:59:59 am'],
    ['Australia/Adelaide', '2024-10-05 16:30:00 UTC', '2024-10-06 03:00:00 am'],
    ['UTC', '2024-03-10 02:15:00 UTC', '2024-03-10 02:15:00 am'],
    ['UTC', '2024-03-10 00:00:00 UTC', '2024-03-10 12:00:00 am'],
    ['UTC', '2024-03-10 12:00:00 UTC', '2024-03-10 12:00:00 pm'],
    ['UTC', '2024-03-10 23:59:59 UTC', '2024-03-10 11:59:59 pm'],
  ];

  // Tokyo is nine hours ahead, so 14:30 UTC becomes 11:30 pm on the same day, while 15:00 UTC
  // reaches midnight and is written as 12:00:00 am of the next day.
  it.each(cases)('in %s turns %s into %s', (zone, serverTime, localTime) => {
    deviceZone(zone);
    expect(convertDate(serverTime)).toBe(localTime);
    // The day key is the first ten characters of the local text, not of the server's: 02:15 UTC on
    // 10 March belongs to 2024-03-09 in Chicago.
    expect(parseToDay(localTime)).toBe(localTime.slice(0, 10));
  });

  // All these forms name one instant, 02:15 UTC on 10 March, so a single expected text serves
  // them. The suffix may be missing, closed up or surrounded by whitespace, a T may join date and
  // time, and a fraction of a second does not show in the result.
  it.each([
    ['2024-03-10 02:15:00'],
    ['2024-03-10 02:15:00 UTC'],
    ['2024-03-10 02:15:00UTC'],
    ['2024-03-10 02:15:00  UTC  '],
    ['2024-03-10 02:15:00\tUTC\n'],
    ['2024-03-10T02:15:00 UTC'],
    ['2024-03-10 02:15:00.250 UTC'],
  ])('reads the accepted form %j like the server form', (serverTime) => {
    expect(convertDate(serverTime)).toBe('2024-03-09 08:15:00 pm');
  });

  // These fail for one of three reasons: a zone marker other than a trailing upper-case UTC, a
  // wrong layout or missing digits, or a well-formed text with an impossible value. 30 February
  // must give null and not roll over into March.
  it.each([
    ['2024-03-10 02:15:00Z'],
    ['2024-03-10 02:15:00+00:00'],
    ['2024-03-10 02:15:00 utc'],
    ['UTC 2024-03-10 02:15:00'],
    ['2024-03-10  02:15:00 UTC'],
    ['2024-03-10 02:15 UTC'],
    ['2024-3-10 02:15:00 UTC'],
    ['2024-03-10 2:15:00 UTC'],
    ['2024-02-30 10:00:00 UTC'],
    ['2024-03-10 24:00:00 UTC'],
    ['2024-03-10 23:60:00 UTC'],
    ['2024-03-10'],
    ['next Tuesday'],
    [''],
  ])('gives no local time for %j', (serverTime) => {
    expect(convertDate(serverTime)).toBeNull();
  });

  // On a twelve-hour clock hour 0 is written 12 am and hour 12 is written 12 pm. With the device
  // in UTC the hour is not shifted, so the loop meets all 24 hours of one day.
  it('never writes the hour 00', () => {
    deviceZone('UTC');
    for (let hour = 0; hour < 24; hour += 1) {
      // convertDate refuses a one-digit hour, so 7 has to be padded to 07 first.
      const text = convertDate(`2024-03-10 ${String(hour).padStart(2, '0')}:00:00 UTC`);
      expect(text).toMatch(/^2024-03-10 (0[1-9]|1[0-2]):00:00 (am|pm)$/);
    }
  });
});

describe('getDeviceTimezone', () => {
  // Only the first calendar counts, even when a second one has a zone. An unknown name has to be
  // caught here, since Intl throws a RangeError when it is given one.
  it.each([
    ['the first calendar zone', [{ timeZone: 'Asia/Tokyo' }, { timeZone: 'UTC' }], 'Asia/Tokyo'],
    ['the default zone when the calendar has none', [{ timeZone: null }], processZone],
    ['the default zone when there is no calendar', [], processZone],
    ['the default zone for an unknown zone name', [{ timeZone: 'Mars/Olympus' }], processZone],
  ])('takes %s', (_label, list, expected) => {
    calendars.mockReturnValue(list);
    expect(getDeviceTimezone()).toBe(expected);
  });

  it('falls back to UTC when the date facility reports no zone either', () => {
    calendars.mockReturnValue([]);
    // Stubbed on the prototype, so a formatter created during the test reports no zone either.
    const resolved = jest
      .spyOn(Intl.DateTimeFormat.prototype, 'resolvedOptions')
      .mockReturnValue({ timeZone: undefined } as unknown as Intl.ResolvedDateTimeFormatOptions);
    try {
      expect(getDeviceTimezone()).toBe('UTC');
      expect(convertDate('2024-03-10 02:15:00 UTC')).toBe('2024-03-10 02:15:00 am');
    } finally {
      // Restored even when an expectation throws, since the stub sits on a shared prototype and
      // would otherwise reach the tests that follow.
      resolved.mockRestore();
    }
  });

  // 18:00 UTC is noon in Chicago and 3 am the next day in Tokyo; a zone remembered from the first
  // call would give noon twice.
  it('reads the zone afresh at every conversion', () => {
    deviceZone('America/Chicago');
    expect(convertDate('2024-03-09 18:00:00 UTC')).toBe('2024-03-09 12:00:00 pm');
    deviceZone('Asia/Tokyo');
    expect(convertDate('2024-03-09 18:00:00 UTC')).toBe('2024-03-10 03:00:00 am');
  });
});

describe('parseToDate', () => {
  it.each([
    ['2024-03-09 08:15:00 pm', '08:15 pm'],
    ['2024-03-10 12:00:00 am', '12:00 am'],
    ['2024-03-10 12:00:00 pm', '12:00 pm'],
    // 2:30 am on 10 March does not exist in Chicago, but does on a phone set to Tokyo whose
    // engine still runs in Chicago time: the clock text must survive the round trip.
    ['2024-03-10 02:30:00 am', '02:30 am'],
    ['2024-11-03 01:30:00 am', '01:30 am'],
    ['2024-10-06 02:15:00 am', '02:15 am'],
  ])('gives back the wall-clock fields of %s', (localTime, clock) => {
    const date = parseToDate(localTime);
    expect(format(date, 'hh:mm aaa')).toBe(clock);
    // Also checks the date and the seconds. A plain Date in a Chicago process would turn 02:30 am
    // on 10 March into 03:30 am, because that hour is skipped there, so the returned date must not
    // depend on the process zone's clock changes.
    expect(format(date, 'yyyy-MM-dd hh:mm:ss aaa')).toBe(localTime);
  });

  it('orders texts by their wall-clock time across a day change', () => {
    const texts = [
      '2024-03-10 12:00:00 am',
      '2024-03-09 11:59:59 pm',
      '2024-03-09 12:00:00 pm',
      '2024-03-09 01:00:00 am',
      '2024-03-10 02:30:00 am',
      '2024-03-10 03:10:00 am',
    ];
    // Comparing the texts as strings would put 11:59:59 pm before 12:00:00 pm of the same day. The
    // two times on either side of 3 am guard the skipped hour: if 2:30 were moved to 3:30, it
    // would sort after 3:10.
    const sorted = [...texts].sort((a, b) => parseToDate(a).getTime() - parseToDate(b).getTime());
    expect(sorted).toEqual([
      '2024-03-09 01:00:00 am',
      '2024-03-09 12:00:00 pm',
      '2024-03-09 11:59:59 pm',
      '2024-03-10 12:00:00 am',
      '2024-03-10 02:30:00 am',
      '2024-03-10 03:10:00 am',
    ]);
  });

  // Hour 14 together with pm is not a twelve-hour time. An unreadable text gives an empty string
  // here, where convertDate gives null.
  it('gives no day key for a text that is not a local time text', () => {
    expect(parseToDay('2024-03-10 14:00:00 pm')).toBe('');
    expect(parseToDay('')).toBe('');
  });
});

describe('prepareSchedule', () => {
  const ids = (list: { id: string }[]) => list.map((item) => item.id);

  it('prepares the fixture-like schedule of the worked example', () => {
    const schedule = {
      scheduleEvents: [
        entry('workshop', '2024-03-09 18:00:00 UTC', '2024-03-10 02:15:00 UTC'),
        entry('finals', '2024-03-09 14:30:00 UTC', '2024-03-09 18:00:00 UTC'),
        entry('quiz', '2024-03-10 03:00:00 UTC', '2024-03-10 07:00:00 UTC'),
      ],
    };
    // Six hours come off each time. finals moves to 8:30 am and goes first, workshop starts at
    // noon, and quiz runs from 9 pm to 1 am, which alone brings 10 March into the dates.
    const prepared = prepareSchedule(schedule);
    expect(prepared.dates).toEqual(['2024-03-09', '2024-03-10']);
    expect(prepared.scheduleEvents.map((e) => [e.id, e.startTime, e.endTime])).toEqual([
      ['finals', '2024-03-09 08:30:00 am', '2024-03-09 12:00:00 pm'],
      ['workshop', '2024-03-09 12:00:00 pm', '2024-03-09 08:15:00 pm'],
      ['quiz', '2024-03-09 09:00:00 pm', '2024-03-10 01:00:00 am'],
    ]);
    // The server's records keep their server texts.
    expect(schedule.scheduleEvents[0].startTime).toBe('2024-03-09 18:00:00 UTC');
    // The sorting must work on a copy, so the caller's list keeps the order the server sent.
    expect(schedule.scheduleEvents.map((e) => e.id)).toEqual(['workshop', 'finals', 'quiz']);
    // Everything else of a record is copied as received.
    expect(prepared.scheduleEvents[0]).toEqual({
      ...schedule.scheduleEvents[1],
      startTime: '2024-03-09 08:30:00 am',
      endTime: '2024-03-09 12:00:00 pm',
    });
  });

  it('lists the end day of an entry that runs to midnight', () => {
    // 10 pm to midnight in Chicago.
    const prepared = prepareSchedule({
      scheduleEvents: [entry('late', '2024-03-10 04:00:00 UTC', '2024-03-10 06:00:00 UTC')],
    });
    // 06:00 UTC is midnight in Chicago, and midnight already carries the new day's date, so the
    // entry is listed under both days.
    expect(prepared.dates).toEqual(['2024-03-09', '2024-03-10']);
  });

  it('lists only the start and end days of an entry over several days', () => {
    const prepared = prepareSchedule({
      scheduleEvents: [entry('camp', '2024-03-09 15:00:00 UTC', '2024-03-11 15:00:00 UTC')],
    });
    // 10 March lies inside the entry but is neither its start nor its end, so it is absent. The
    // start is 9 am on the 9th; the end, after the clock change, is 10 am on the 11th.
    expect(prepared.dates).toEqual(['2024-03-09', '2024-03-11']);
  });

  it('orders equal starts by end and keeps the server order of full ties', () => {
    const prepared = prepareSchedule({
      scheduleEvents: [
        entry('long', '2024-03-09 15:00:00 UTC', '2024-03-09 18:00:00 UTC'),
        entry('tieA', '2024-03-09 15:00:00 UTC', '2024-03-09 16:00:00 UTC'),
        entry('early', '2024-03-09 14:00:00 UTC', '2024-03-09 20:00:00 UTC'),
        entry('tieB', '2024-03-09 15:00:00 UTC', '2024-03-09 16:00:00 UTC'),
        entry('short', '2024-03-09 15:00:00 UTC', '2024-03-09 15:30:00 UTC'),
      ],
    });
    // early starts at 8 am and leads despite its late end. The other four start at 9 am and go by
    // their ends: 9:30, 10, 10 and noon. tieA precedes tieB only because it was received first, so
    // the sort has to be stable.
    expect(ids(prepared.scheduleEvents)).toEqual(['early', 'short', 'tieA', 'tieB', 'long']);
  });

  // Sorting by UTC instant would give first, between, second. The order expected below differs, so
  // the local texts must be what is compared.
  it('treats the two passes of a repeated hour as the same local time', () => {
    // 06:30 and 07:30 UTC are both 1:30 am in Chicago on 3 November.
    const prepared = prepareSchedule({
      scheduleEvents: [
        entry('second', '2024-11-03 07:30:00 UTC', '2024-11-03 09:00:00 UTC'),
        entry('first', '2024-11-03 06:30:00 UTC', '2024-11-03 09:00:00 UTC'),
        entry('between', '2024-11-03 07:10:00 UTC', '2024-11-03 09:00:00 UTC'),
      ],
    });
    // By wall clock, 1:10 am (the second pass) comes before 1:30 am; the two 1:30s tie and keep
    // the server's order.
    expect(ids(prepared.scheduleEvents)).toEqual(['between', 'second', 'first']);
    expect(prepared.dates).toEqual(['2024-11-03']);
  });

  it('orders by local wall clock in a zone east of UTC with a half-hour offset', () => {
    deviceZone('Australia/Adelaide');
    const prepared = prepareSchedule({
      scheduleEvents: [
        entry('b', '2024-04-06 14:00:00 UTC', '2024-04-06 15:00:00 UTC'),
        entry('a', '2024-04-06 13:00:00 UTC', '2024-04-06 14:00:00 UTC'),
        entry('c', '2024-04-05 10:00:00 UTC', '2024-04-05 11:00:00 UTC'),
      ],
    });
    // Adelaide is still at +10:30 for these times: 13:00 UTC becomes 11:30 pm on 6 April, and
    // 14:00 UTC becomes 12:30 am on the 7th. The order therefore holds across the local midnight.
    expect(prepared.scheduleEvents.map((e) => [e.id, e.startTime])).toEqual([
      ['c', '2024-04-05 08:30:00 pm'],
      ['a', '2024-04-06 11:30:00 pm'],
      ['b', '2024-04-07 12:30:00 am'],
    ]);
    expect(prepared.dates).toEqual(['2024-04-05', '2024-04-06', '2024-04-07']);
  });

  it.each([
    ['an absent schedule', undefined],
    ['an absent list', { scheduleEvents: null }],
    ['an empty list', { scheduleEvents: [] }],
  ])('gives nothing for %s', (_label, schedule) => {
    // All three inputs give the same empty shape, so a caller can read both lists without checking
    // for null.
    expect(prepareSchedule(schedule)).toEqual({ dates: [], scheduleEvents: [] });
  });

  it('leaves out entries whose time is unreadable and keeps the rest', () => {
    // Silences the expected warnings and counts them for the check at the end.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const prepared = prepareSchedule({
        scheduleEvents: [
          entry('badStart', 'soon', '2024-03-09 16:00:00 UTC'),
          entry('good', '2024-03-09 15:00:00 UTC', '2024-03-09 16:00:00 UTC'),
          entry('badEnd', '2024-03-12 15:00:00 UTC', '2024-03-12T16:00:00Z'),
        ],
      });
      // badEnd has a readable start on 12 March, yet neither the entry nor that day may appear:
      // one unreadable time drops the whole entry. Its end is refused because of the trailing Z.
      expect(ids(prepared.scheduleEvents)).toEqual(['good']);
      expect(prepared.dates).toEqual(['2024-03-09']);
      expect(warn).toHaveBeenCalledTimes(2);
    } finally {
      warn.mockRestore();
    }
  });

  it('prepares a record again when the device changes zone', () => {
    const schedule = {
      scheduleEvents: [entry('quiz', '2024-03-10 03:00:00 UTC', '2024-03-10 07:00:00 UTC')],
    };
    const inChicago = prepareSchedule(schedule);
    // toBe compares identity: the same schedule in the same zone must give back the very same
    // object, not an equal copy.
    expect(prepareSchedule(schedule)).toBe(inChicago);
    expect(inChicago.dates).toEqual(['2024-03-09', '2024-03-10']);
    // The schedule object stays the same and only the zone changes, so a result kept per schedule
    // alone would wrongly return Chicago's days here.
    deviceZone('Asia/Tokyo');
    const inTokyo = prepareSchedule(schedule);
    // In Tokyo the entry runs from noon to 4 pm on 10 March, so a single day is left.
    expect(inTokyo.dates).toEqual(['2024-03-10']);
    expect(inTokyo.scheduleEvents[0].startTime).toBe('2024-03-10 12:00:00 pm');
  });

  it('collects days in ascending order whatever the list order', () => {
    // These entries already carry local time texts, the form prepareSchedule hands out. The days
    // of y come out ahead of x's although y is listed later, and x's shared start and end day
    // appears once.
    const days = collectUniqueDays([
      entry('x', '2024-03-11 09:00:00 am', '2024-03-11 10:00:00 am'),
      entry('y', '2024-03-09 09:00:00 pm', '2024-03-10 01:00:00 am'),
    ]);
    expect(days).toEqual(['2024-03-09', '2024-03-10', '2024-03-11']);
  });
});

describe('getMapLink', () => {
  // The name is percent-encoded as encodeURIComponent does it: parentheses and marks such as ! and
  // * stay, while &, /, ? and # are escaped and cannot be read as part of the link's structure.
  // JavaScript prints 1e-7 in exponent form by default, so the Tiny case requires coordinates to
  // be written out as plain decimals.
  it.each([
    [
      { name: 'Main Gym', latitude: 41.88, longitude: -87.63 },
      'geo:0,0?q=41.88,-87.63(Main%20Gym)',
    ],
    [
      { name: 'Café & Lounge', latitude: 41.8801, longitude: -87.6301 },
      'geo:0,0?q=41.8801,-87.6301(Caf%C3%A9%20%26%20Lounge)',
    ],
    [
      { name: "Hall (B) -_.!~*'", latitude: 0, longitude: 0 },
      "geo:0,0?q=0,0(Hall%20(B)%20-_.!~*')",
    ],
    [
      { name: 'Room 1/2?#', latitude: -33.5, longitude: 151 },
      'geo:0,0?q=-33.5,151(Room%201%2F2%3F%23)',
    ],
    [
      { name: 'Tiny', latitude: 1e-7, longitude: -2.5e-8 },
      'geo:0,0?q=0.0000001,-0.000000025(Tiny)',
    ],
    [
      { name: '会場', latitude: 35.6, longitude: 139.7 },
      'geo:0,0?q=35.6,139.7(%E4%BC%9A%E5%A0%B4)',
    ],
  ])('links %j', (location, link) => {
    expect(getMapLink(location)).toBe(link);
  });
});
