// The database keeps UTC times as "yyyy-MM-dd HH:mm:ss"; the API adds " UTC".

const DB_TIME = /^(\d{4}-\d{2}-\d{2})[ T](\d{2}:\d{2}:\d{2})(?:\.\d+)?(?: ?UTC|Z|\+00:00)?$/;

/** A Date as the database's UTC time text. */
export function formatDbTime(date: Date): string {
  return date.toISOString().slice(0, 19).replace('T', ' ');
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

/** A time `ms` milliseconds after the given database time text. */
export function addMilliseconds(dbTime: string, ms: number): string {
  return formatDbTime(new Date(new Date(`${dbTime.replace(' ', 'T')}Z`).getTime() + ms));
}
