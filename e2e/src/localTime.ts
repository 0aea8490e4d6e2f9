/**
 * What the app should show for a server time in a given zone, worked out here with Intl, apart
 * from the app's own date code, so that a journey checks the app against an independent answer.
 */

/** Reads the server's "yyyy-MM-dd HH:mm:ss UTC" text as an instant. */
function parseServerTime(text: string): Date {
  const match = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})(?:\s*UTC)?$/.exec(text.trim());
  if (!match) throw new Error(`not a server time text: ${text}`);
  const [, y, mo, d, h, mi, s] = match.map(Number);
  return new Date(Date.UTC(y, mo - 1, d, h, mi, s));
}

function parts(instant: Date, timeZone: string): Record<string, string> {
  const format = new Intl.DateTimeFormat('en-US', {
    timeZone,
    year: 'numeric',
    month: 'short',
    day: '2-digit',
    hour: 'numeric',
    minute: '2-digit',
    hourCycle: 'h12',
  });
  const result: Record<string, string> = {};
  for (const part of format.formatToParts(instant)) result[part.type] = part.value;
  const monthNumber = new Intl.DateTimeFormat('en-US', { timeZone, month: '2-digit' }).format(
    instant,
  );
  result.monthNumber = monthNumber;
  return result;
}

/** The local day "yyyy-MM-dd" on which the server time falls. */
export function localDayKey(serverTime: string, timeZone: string): string {
  const p = parts(parseServerTime(serverTime), timeZone);
  return `${p.year}-${p.monthNumber}-${p.day}`;
}

/** A schedule row's clock text, "08:15 pm". */
export function scheduleClock(serverTime: string, timeZone: string): string {
  const p = parts(parseServerTime(serverTime), timeZone);
  return `${p.hour.padStart(2, '0')}:${p.minute} ${p.dayPeriod.toLowerCase()}`;
}

/** The day picker's label of a day key: "Fri, 12 Mar". */
export function dayLabel(dayKey: string): string {
  const utc = new Date(`${dayKey}T00:00:00Z`).toUTCString();
  return utc.slice(0, utc.indexOf(` ${dayKey.slice(0, 4)} `));
}

/** An announcement's time, "Mar 12 2027 - 8:15 AM". */
export function announcementTime(serverTime: string, timeZone: string): string {
  const p = parts(parseServerTime(serverTime), timeZone);
  return `${p.month} ${p.day} ${p.year} - ${p.hour}:${p.minute} ${p.dayPeriod.toUpperCase()}`;
}
