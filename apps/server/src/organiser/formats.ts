import { canonicalTimeZone } from './eventTimeZone.ts';

// The rules of the import format that a regular expression cannot say (a date that exists, an
// address the app may open), as the formats its JSON Schema names.

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const UTC_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})(?:\.\d{1,3})?( UTC|Z|[+-]\d{2}:\d{2})$/;
const EMAIL = /^[^\s@"<>(),;:\\[\]]+@[^\s@"<>(),;:\\[\]]+\.[^\s@"<>(),;:\\[\]]+$/;
const PHONE = /^\+?[0-9(][0-9 ().\-/]{1,28}[0-9]$/;

export const KEY_RULE =
  'a key: letters, digits, ".", "_" or "-", at most 64, starting with a letter or digit';

function validDate(y: number, m: number, d: number): boolean {
  const date = new Date(Date.UTC(y, m - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d;
}

/** The UTC time a checked time text stands for, as the database keeps it; null when invalid. */
export function readUtcTime(text: string): string | null {
  const m = UTC_TIME.exec(text.trim());
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1, 7).map(Number);
  if (!validDate(y, mo, d) || h > 23 || mi > 59 || s > 59) return null;
  const zone = m[7];
  const offset = zone === ' UTC' || zone === 'Z' ? '+00:00' : zone;
  const date = new Date(`${m[1]}-${m[2]}-${m[3]}T${m[4]}:${m[5]}:${m[6]}${offset}`);
  return date.toISOString().slice(0, 19).replace('T', ' ');
}

function isDate(text: string): boolean {
  const m = DATE.exec(text);
  return m !== null && validDate(Number(m[1]), Number(m[2]), Number(m[3]));
}

const isEmail = (text: string) => text.length <= 254 && EMAIL.test(text);
export const isPhoneNumber = (text: string) =>
  PHONE.test(text) && text.replace(/\D/g, '').length >= 3;

/**
 * Whether the app may hand an address to the system to open: web addresses and phone numbers
 * only, never `javascript:`, `file:`, `intent:` or anything else a phone would act on.
 */
export function isOpenableAddress(text: string): boolean {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  if (url.protocol === 'http:' || url.protocol === 'https:') return url.hostname !== '';
  if (url.protocol === 'tel:') return isPhoneNumber(decodeURIComponent(url.pathname));
  return false;
}

/** A web address, or a path on this server ("/assets/map.png"), for images and documents. */
export function isFileAddress(text: string): boolean {
  if (text.startsWith('/')) {
    return !text.startsWith('//') && !/\\|(^|\/)\.\.?(\/|$)|[\s<>"]/.test(text);
  }
  try {
    const url = new URL(text);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    return false;
  }
}

/** The formats of the schema by name; an empty text is "none" where a field may be left empty. */
export const FORMATS: Record<string, (text: string) => boolean> = {
  date: isDate,
  // Spaces around an address are dropped on import.
  email: (text) => isEmail(text.trim()),
  'utc-time': (text) => readUtcTime(text) !== null,
  phone: (text) => text === '' || isPhoneNumber(text),
  'file-address': (text) => text === '' || isFileAddress(text),
  'openable-address': (text) => text === '' || isOpenableAddress(text),
  'time-zone': (text) => canonicalTimeZone(text) !== null,
};
