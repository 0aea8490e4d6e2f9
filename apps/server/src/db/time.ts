// The database keeps UTC times as "yyyy-MM-dd HH:mm:ss"; the API adds " UTC".

const DB_TIME = /^(\d{4}-\d{2}-\d{2})[ T](\d{2}:\d{2}:\d{2})(?:\.\d+)?(?: ?UTC|Z|\+00:00)?$/;

/** A Date as the database's UTC time text. */
export function formatDbTime(date: Date): string {
  return date.toISOString().slice(0, 19).replace('T', ' ');
}

/**
 * A Date as the database's UTC time text with milliseconds, "yyyy-MM-dd HH:mm:ss.SSS": check-ins
 * keep their order even when several fall within one second.
 */
export function formatDbTimeMs(date: Date): string {
  return date.toISOString().slice(0, 23).replace('T', ' ');
}

/** The current time as the database's UTC time text. */
export function nowDbTime(clock: () => Date = () => new Date()): string {
  return formatDbTime(clock());
}

/**
 * Reads a UTC time given as "yyyy-MM-dd HH:mm:ss UTC", "yyyy-MM-dd HH:mm:ss" or ISO 8601
 * (any offset) into the database's form. Throws for anything else.
 */
export function toDbTime(input: string | Date): string {
  if (input instanceof Date) {
    if (Number.isNaN(input.getTime())) throw new Error('Invalid date');
    return formatDbTime(input);
  }
  const match = DB_TIME.exec(input.trim());
  if (match) return `${match[1]} ${match[2]}`;
  const parsed = new Date(input);
  if (Number.isNaN(parsed.getTime()) || !/[zZ]|[+-]\d{2}:?\d{2}$/.test(input.trim())) {
    throw new Error(
      `Not a UTC time: ${JSON.stringify(input)} (expected "yyyy-MM-dd HH:mm:ss UTC")`,
    );
  }
  return formatDbTime(parsed);
}

/** The database's time text as the API writes it. */
export function toWireTime(value: string): string;
export function toWireTime(value: string | null | undefined): string | null;
export function toWireTime(value: string | null | undefined): string | null {
  return value == null ? null : `${value} UTC`;
}

const WHOLE_SECONDS = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

/**
 * A check-in time as the API writes it, always with milliseconds ("yyyy-MM-dd HH:mm:ss.SSS UTC"),
 * so that every such text has the same length and its text order is its time order. Times stored
 * before milliseconds were kept count as ".000".
 */
export function toWireCheckinTime(value: string | null | undefined): string | null {
  if (value == null) return null;
  return `${WHOLE_SECONDS.test(value) ? `${value}.000` : value} UTC`;
}

/** A time `ms` milliseconds after the given database time text. */
export function addMilliseconds(dbTime: string, ms: number): string {
  return formatDbTime(new Date(new Date(`${dbTime.replace(' ', 'T')}Z`).getTime() + ms));
}
