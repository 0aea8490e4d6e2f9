import { isValid } from 'date-fns/isValid';
import { TZDate } from '@date-fns/tz/date';
import { getCalendars } from 'expo-localization';

import type { Location, ScheduleEvent } from '../api/eventDetail';

// The server writes schedule times as UTC texts ("2024-03-09 14:30:00 UTC"). The schedule shows
// them as wall-clock texts of the device's zone ("2024-03-09 08:30:00 am"), and orders and groups
// them by those texts.

/** A schedule event whose `startTime` and `endTime` hold local time texts. */
export type PreparedScheduleEvent = ScheduleEvent;

export type PreparedSchedule = {
  /** Distinct day keys of all starts and ends, ascending. */
  dates: string[];
  /** Ordered by start, then by end; equal ones keep the server's order. */
  scheduleEvents: PreparedScheduleEvent[];
};

/** A schedule as a caller holds it; a null list counts as empty. */
export type ScheduleInput = { scheduleEvents: readonly ScheduleEvent[] | null };

export type MapLocation = Pick<Location, 'name' | 'latitude' | 'longitude'>;

const validZones = new Map<string, boolean>();

function isUsableZone(zone: string | null | undefined): zone is string {
  if (!zone) return false;
  let known = validZones.get(zone);
  if (known === undefined) {
    try {
      new Intl.DateTimeFormat('en-US', { timeZone: zone });
      known = true;
    } catch {
      known = false;
    }
    validZones.set(zone, known);
  }
  return known;
}

function defaultZone(): string | undefined {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || undefined;
  } catch {
    return undefined;
  }
}

/**
 * The device's zone, read afresh on every call: a phone that changes zone while the app runs
 * (Hermes keeps the zone of the app's start) still gets the zone of its calendar.
 */
export function getDeviceTimezone(): string {
  let calendarZone: string | null | undefined;
  try {
    calendarZone = getCalendars()[0]?.timeZone;
  } catch {
    calendarZone = undefined;
  }
  if (isUsableZone(calendarZone)) return calendarZone;
  const fallback = defaultZone();
  if (isUsableZone(fallback)) return fallback;
  return 'UTC';
}

const ISO_UTC = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(\.\d+)?Z$/;

/** The instant of a server time text, or undefined when the text is in no accepted form. */
function readServerTime(serverTime: string): Date | undefined {
  const iso = `${serverTime.replace(/\s*UTC\s*$/, '').replace(' ', 'T')}Z`;
  const match = ISO_UTC.exec(iso);
  if (!match) return undefined;
  const [year, month, day, hour, minute, second] = match.slice(1, 7).map(Number);
  const instant = new Date(iso);
  // Date accepts some impossible fields (24:00, 2024-02-30 rolls over); those are not times.
  if (
    !isValid(instant) ||
    hour > 23 ||
    instant.getUTCFullYear() !== year ||
    instant.getUTCMonth() !== month - 1 ||
    instant.getUTCDate() !== day ||
    instant.getUTCHours() !== hour ||
    instant.getUTCMinutes() !== minute ||
    instant.getUTCSeconds() !== second
  ) {
    return undefined;
  }
  return instant;
}

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** The local time text of a server time text, or null when the text is in no accepted form. */
export function convertDate(serverTime: string): string | null {
  if (typeof serverTime !== 'string') return null;
  const instant = readServerTime(serverTime);
  if (!instant) return null;
  const local = new TZDate(instant.getTime(), getDeviceTimezone());
  const hour = local.getHours();
  const hour12 = hour % 12 === 0 ? 12 : hour % 12;
  const date = `${pad(local.getFullYear(), 4)}-${pad(local.getMonth() + 1)}-${pad(local.getDate())}`;
  const time = `${pad(hour12)}:${pad(local.getMinutes())}:${pad(local.getSeconds())}`;
  return `${date} ${time} ${hour < 12 ? 'am' : 'pm'}`;
}

/**
 * Copies of the schedule events with local time texts. An entry whose time the server wrote in
 * no accepted form is left out: it has no place in a day, and showing it on a guessed one would
 * mislead.
 */
function convertDates(
  scheduleEvents: readonly ScheduleEvent[] | null | undefined,
): PreparedScheduleEvent[] {
  if (!scheduleEvents) return [];
  const prepared: PreparedScheduleEvent[] = [];
  for (const scheduleEvent of scheduleEvents) {
    const startTime = convertDate(scheduleEvent.startTime);
    const endTime = convertDate(scheduleEvent.endTime);
    if (startTime === null || endTime === null) {
      console.warn(
        `Schedule event ${scheduleEvent.id} left out: unreadable time "${scheduleEvent.startTime}" - "${scheduleEvent.endTime}"`,
      );
      continue;
    }
    prepared.push({ ...scheduleEvent, startTime, endTime });
  }
  return prepared;
}

const LOCAL_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2}) (am|pm)$/i;

/**
 * The moment a local time text names, as a wall time. It is read in a zone without clock
 * changes, so writing it again with date-fns' `format` gives back the same wall-clock fields and
 * ordering follows the texts, even when the platform's own zone differs from the device's
 * calendar zone and would have skipped that hour. An invalid date for a text that is not a local
 * time text.
 */
export function parseToDate(localTime: string): TZDate {
  return new TZDate(wallClockTime(localTime), 'UTC');
}

/** The wall-clock fields of a local time text as milliseconds of UTC, or NaN. */
function wallClockTime(localTime: string): number {
  const match = typeof localTime === 'string' ? LOCAL_TIME.exec(localTime) : null;
  if (!match) return Number.NaN;
  const [year, month, day, hour12, minute, second] = match.slice(1, 7).map(Number);
  if (hour12 < 1 || hour12 > 12 || minute > 59 || second > 59) return Number.NaN;
  const hour = (hour12 % 12) + (match[7].toLowerCase() === 'pm' ? 12 : 0);
  const moment = new Date(0);
  moment.setUTCFullYear(year, month - 1, day);
  moment.setUTCHours(hour, minute, second, 0);
  // A day or month that does not exist (2024-02-30) would roll over.
  if (moment.getUTCMonth() !== month - 1 || moment.getUTCDate() !== day) return Number.NaN;
  return moment.getTime();
}

/** The day key of a moment from `parseToDate`. */
function dayKeyOf(moment: Date): string {
  return `${pad(moment.getUTCFullYear(), 4)}-${pad(moment.getUTCMonth() + 1)}-${pad(moment.getUTCDate())}`;
}

/** The day key of a local time text ("" when the text is not one). */
export function parseToDay(localTime: string): string {
  const moment = parseToDate(localTime);
  return isValid(moment) ? dayKeyOf(moment) : '';
}

/** The distinct day keys of the given wall-clock times, ascending. */
function uniqueDays(times: number[]): string[] {
  const readable = times.filter((time) => !Number.isNaN(time)).sort((a, b) => a - b);
  const days: string[] = [];
  for (const time of readable) {
    const day = dayKeyOf(new Date(time));
    if (days[days.length - 1] !== day) days.push(day);
  }
  return days;
}

/** The distinct day keys of all starts and ends, ascending. */
export function collectUniqueDays(scheduleEvents: readonly PreparedScheduleEvent[]): string[] {
  return uniqueDays(
    scheduleEvents.flatMap((item) => [wallClockTime(item.startTime), wallClockTime(item.endTime)]),
  );
}

// The server's records never change (a refresh brings new ones), so a schedule prepared for one
// zone stays right for as long as the device is in that zone. The zone is read on every call and
// is part of the key: a phone that changes zone gets a fresh preparation at once.
const prepared = new WeakMap<object, { zone: string; result: PreparedSchedule }>();

/**
 * Local times, the days they touch, and the order by start, then end. The result is shared by
 * every caller with the same schedule record, so it is read-only.
 */
export function prepareSchedule(schedule: ScheduleInput | null | undefined): PreparedSchedule {
  const zone = getDeviceTimezone();
  const list = schedule?.scheduleEvents;
  const known = list ? prepared.get(list) : undefined;
  if (known && known.zone === zone) return known.result;

  const converted = convertDates(list);
  // Each text is read once; the days and the order both follow these wall-clock times.
  const keyed = converted.map((scheduleEvent, index) => ({
    scheduleEvent,
    index,
    start: wallClockTime(scheduleEvent.startTime),
    end: wallClockTime(scheduleEvent.endTime),
  }));
  const dates = uniqueDays(keyed.flatMap(({ start, end }) => [start, end]));
  keyed.sort((a, b) => a.start - b.start || a.end - b.end || a.index - b.index);
  const result: PreparedSchedule = Object.freeze({
    dates: Object.freeze(dates) as string[],
    scheduleEvents: Object.freeze(
      keyed.map((entry) => entry.scheduleEvent),
    ) as PreparedScheduleEvent[],
  });
  if (list) prepared.set(list, { zone, result });
  return result;
}

/** A number in plain decimal notation: 0.0000001, never 1e-7. */
function plainDecimal(value: number): string {
  const text = String(value);
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  const [, sign, lead, fraction = '', exponentText] = match;
  const digits = lead + fraction;
  const exponent = Number(exponentText);
  if (exponent < 0) {
    return `${sign}0.${'0'.repeat(-exponent - 1)}${digits}`;
  }
  const whole = digits.padEnd(exponent + 1, '0');
  const intPart = whole.slice(0, exponent + 1);
  const fracPart = whole.slice(exponent + 1);
  return fracPart ? `${sign}${intPart}.${fracPart}` : `${sign}${intPart}`;
}

function encodeName(name: string): string {
  try {
    return encodeURIComponent(name);
  } catch {
    // A lone surrogate cannot be written as UTF-8.
    return encodeURIComponent(name.replace(/[\uD800-\uDFFF]/g, '\uFFFD'));
  }
}

/** A `geo:` link that shows the location in a maps app. */
export function getMapLink(location: MapLocation): string {
  const latitude = plainDecimal(location.latitude);
  const longitude = plainDecimal(location.longitude);
  return `geo:0,0?q=${latitude},${longitude}(${encodeName(location.name ?? '')})`;
}
