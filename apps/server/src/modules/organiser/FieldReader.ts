import type { ImportProblem } from './EventFile.ts';

export type Json = Record<string, unknown>;

const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/;
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const UTC_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})(?:\.\d{1,3})?( UTC|Z|[+-]\d{2}:\d{2})$/;
const EMAIL = /^[^\s@"<>(),;:\\[\]]+@[^\s@"<>(),;:\\[\]]+\.[^\s@"<>(),;:\\[\]]+$/;
const PHONE = /^\+?[0-9(][0-9 ().\-/]{1,28}[0-9]$/;
const KEY = /^[A-Za-z0-9][A-Za-z0-9._-]{0,63}$/;

const KEY_RULE =
  'a key: letters, digits, ".", "_" or "-", at most 64, starting with a letter or digit';

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return 'an object';
  if (typeof value === 'string') return `the text ${JSON.stringify(value.slice(0, 60))}`;
  return `${typeof value} ${JSON.stringify(value)}`;
}

function validDate(y: number, m: number, d: number): boolean {
  const date = new Date(Date.UTC(y, m - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d;
}

/** The UTC time a checked time text stands for, as the database keeps it; null when invalid. */
function readUtcTime(text: string): string | null {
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

export const isEmail = (text: string) => text.length <= 254 && EMAIL.test(text);
export const isPhoneNumber = (text: string) =>
  PHONE.test(text) && text.replace(/\D/g, '').length >= 3;
const isKey = (text: string) => KEY.test(text);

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

interface TextRule {
  required?: boolean;
  /** Longest allowed length (default 200). */
  max?: number;
  /** May the value be null (explicitly "none")? */
  nullable?: boolean;
  /** Allow line breaks (long texts). */
  multiline?: boolean;
}

/**
 * Reads the fields of plain JSON objects and collects, instead of throwing, one problem per
 * fault with its path, so that a file's every fault can be reported at once.
 */
export class FieldReader {
  readonly problems: ImportProblem[] = [];

  add(path: string, message: string): void {
    this.problems.push({ path, message });
  }

  /** The value as an object, or undefined (and a problem) when it is something else. */
  object(value: unknown, path: string): Json | undefined {
    if (value !== null && typeof value === 'object' && !Array.isArray(value)) return value as Json;
    this.add(path, `must be an object, not ${describe(value)}`);
    return undefined;
  }

  /** Reports fields that the format does not know (typos, or things it never takes). */
  onlyFields(
    obj: Json,
    path: string,
    known: readonly string[],
    refused: Record<string, string> = {},
  ) {
    for (const field of Object.keys(obj)) {
      if (known.includes(field)) continue;
      // Own entries only: "constructor" or "__proto__" would otherwise find Object's own.
      const reason = Object.hasOwn(refused, field) ? refused[field] : undefined;
      this.add(join(path, field), reason ?? 'is not a field of this format');
    }
  }

  list(obj: Json, field: string, path: string, required = false): unknown[] {
    const value = obj[field];
    if (value === undefined) {
      if (required) this.add(join(path, field), 'is missing (a list)');
      return [];
    }
    if (!Array.isArray(value)) {
      this.add(join(path, field), `must be a list, not ${describe(value)}`);
      return [];
    }
    return value;
  }

  /** Each entry of a list that is an object, with its path. */
  objects(obj: Json, field: string, path: string, required = false): [Json, string][] {
    const out: [Json, string][] = [];
    this.list(obj, field, path, required).forEach((entry, i) => {
      const at = `${join(path, field)}[${i}]`;
      const item = this.object(entry, at);
      if (item) out.push([item, at]);
    });
    return out;
  }

  text(obj: Json, field: string, path: string, rule: TextRule = {}): string | null | undefined {
    const at = join(path, field);
    const value = obj[field];
    if (value === undefined || (value === null && rule.nullable)) {
      if (rule.required) this.add(at, 'is missing');
      return value as null | undefined;
    }
    if (typeof value !== 'string') {
      this.add(at, `must be a text, not ${describe(value)}`);
      return undefined;
    }
    const max = rule.max ?? 200;
    if (rule.required && value.trim() === '') this.add(at, 'must not be empty');
    else if (value.length > max) this.add(at, `is too long (at most ${max} characters)`);
    else if (CONTROL.test(value) || (!rule.multiline && /[\r\n]/.test(value))) {
      this.add(at, 'holds control characters or line breaks');
    } else return value;
    return undefined;
  }

  /** A required text: the value, or undefined after a problem. */
  need(obj: Json, field: string, path: string, rule: Omit<TextRule, 'required'> = {}) {
    return this.text(obj, field, path, { ...rule, required: true }) ?? undefined;
  }

  key(obj: Json, field: string, path: string, required = true): string | undefined {
    // An optional key may also be null: "none".
    const value = this.text(obj, field, path, { required, max: 64, nullable: !required });
    if (typeof value !== 'string' || value === '') return undefined;
    if (!isKey(value)) {
      this.add(join(path, field), `${JSON.stringify(value)} is not ${KEY_RULE}`);
      return undefined;
    }
    return value;
  }

  oneOf<T extends string>(
    obj: Json,
    field: string,
    path: string,
    values: readonly T[],
    fallback?: T,
  ): T | undefined {
    const value = this.text(obj, field, path, { required: fallback === undefined });
    if (value === undefined || value === null) return fallback;
    if (!(values as readonly string[]).includes(value)) {
      this.add(
        join(path, field),
        `must be one of ${values.map((v) => `"${v}"`).join(', ')}, not ${JSON.stringify(value)}`,
      );
      return undefined;
    }
    return value as T;
  }

  number(
    obj: Json,
    field: string,
    path: string,
    rule: { min: number; max: number; integer?: boolean; required?: boolean },
  ): number | undefined {
    const at = join(path, field);
    const value = obj[field];
    if (value === undefined) {
      if (rule.required !== false) this.add(at, 'is missing (a number)');
      return undefined;
    }
    if (typeof value !== 'number' || !Number.isFinite(value)) {
      this.add(at, `must be a number, not ${describe(value)}`);
    } else if (rule.integer && !Number.isInteger(value)) {
      this.add(at, `must be a whole number, not ${value}`);
    } else if (value < rule.min || value > rule.max) {
      this.add(at, `must be between ${rule.min} and ${rule.max}, not ${value}`);
    } else return value;
    return undefined;
  }

  boolean(obj: Json, field: string, path: string): boolean | undefined {
    const value = obj[field];
    if (value === undefined) return undefined;
    if (typeof value !== 'boolean') {
      this.add(join(path, field), `must be true or false, not ${describe(value)}`);
      return undefined;
    }
    return value;
  }

  /** A "yyyy-MM-dd" date (null allowed). */
  date(obj: Json, field: string, path: string): string | null | undefined {
    const value = this.text(obj, field, path, { nullable: true, max: 10 });
    if (value === undefined || value === null) return value;
    if (!isDate(value)) {
      this.add(join(path, field), `${JSON.stringify(value)} is not a date (yyyy-MM-dd)`);
      return undefined;
    }
    return value;
  }

  /** A UTC time; returns it in the database's form "yyyy-MM-dd HH:mm:ss". */
  time(obj: Json, field: string, path: string): string | undefined {
    const value = this.need(obj, field, path, { max: 40 });
    if (value === undefined) return undefined;
    const time = readUtcTime(value);
    if (time === null) {
      this.add(
        join(path, field),
        `${JSON.stringify(value)} is not a UTC time ("yyyy-MM-dd HH:mm:ss UTC", or ISO 8601 with Z or an offset)`,
      );
      return undefined;
    }
    return time;
  }

  /** Keys must be unique within their list: reports every repeat with the first place. */
  unique(seen: Map<string, string>, value: string | undefined, path: string, what: string) {
    if (value === undefined) return;
    const first = seen.get(value);
    if (first !== undefined) {
      this.add(path, `${what} ${JSON.stringify(value)} is used already at ${first}`);
    } else seen.set(value, path);
  }
}

export function join(path: string, field: string): string {
  return path === '' ? field : `${path}.${field}`;
}
