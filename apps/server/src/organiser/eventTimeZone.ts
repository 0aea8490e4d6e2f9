// Organisers read times in the venue's wall-clock time; the database keeps UTC. The app does not
// use the event's zone (it shows times in the device's), only the exports and badges do.

/** How the organiser names a time zone, for problems that ask for one. */
export const TIME_ZONE_HINT = '(an IANA name such as "Europe/Zurich" or "America/Chicago")';

// An IANA name ("Europe/Zurich", "UTC"): no offsets ("+02:00") or abbreviations with spaces.
const ZONE_NAME = /^[A-Za-z][A-Za-z0-9_+-]*(?:\/[A-Za-z0-9_+-]+)*$/;

/** The zone's IANA name as the platform spells it ("america/chicago" → "America/Chicago"), or null. */
export function canonicalTimeZone(name: string): string | null {
  if (name.length > 64 || !ZONE_NAME.test(name)) return null;
  try {
    return new Intl.DateTimeFormat('en', { timeZone: name }).resolvedOptions().timeZone;
  } catch {
    return null;
  }
}

/** The zone an event's exports use: its own, or UTC for an event from before time zones. */
export function eventTimeZone(event: { time_zone: string | null }): string {
  return (event.time_zone && canonicalTimeZone(event.time_zone)) || 'UTC';
}

const formatters = new Map<string, Intl.DateTimeFormat>();

/** A database UTC time ("yyyy-MM-dd HH:mm:ss") as "yyyy-mm-dd hh:mm" in the zone. */
export function localTime(dbTime: string, zone: string): string {
  let format = formatters.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-CA', {
      timeZone: zone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    formatters.set(zone, format);
  }
  const parts = Object.fromEntries(
    format
      .formatToParts(new Date(`${dbTime.replace(' ', 'T')}Z`))
      .map((part) => [part.type, part.value]),
  );
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}`;
}

/** The name of the local-time column beside a UTC one: "checked_in_at (America/Chicago)". */
export function localColumn(name: string, zone: string): string {
  return `${name} (${zone})`;
}
