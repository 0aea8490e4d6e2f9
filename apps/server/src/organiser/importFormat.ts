import fs from 'node:fs';
import path from 'node:path';
import Ajv2020Module, { type ErrorObject, type ValidateFunction } from 'ajv/dist/2020.js';
import { findServerRoot } from '../config.ts';
import { TIME_ZONE_HINT } from './eventTimeZone.ts';
import { FORMATS, KEY_RULE } from './formats.ts';
import { didYouMean } from './nearest.ts';

// The shape of an import file is its JSON Schema (docs/import-format.schema.json), the same one
// that editors check a file against. This reads a file's faults from it in the organiser's words:
// each refused value once, with its place in the file.

/** Where a value is in the file: the fields and list positions that lead to it. */
export type Place = (string | number)[];

export interface ShapeProblem {
  place: Place;
  message: string;
  sortAt?: Place;
  /** Whether the value itself is usable text, refused by a rule of its kind only (rank 4). */
  textual: boolean;
}

interface Schema {
  type?: string | string[];
  properties?: Record<string, Schema>;
  items?: Schema;
  $defs?: Record<string, Schema>;
  minimum?: number;
  maximum?: number;
  const?: unknown;
}

const SCHEMA_FILE = path.join('docs', 'import-format.schema.json');

// ajv is a CommonJS module; its class is its `default` export.
const Ajv2020 = Ajv2020Module.default;

let compiled: { schema: Schema; validate: ValidateFunction; kinds: Map<unknown, string> } | null =
  null;

/** The schema, read and compiled once, when the first file is checked. */
function importFormat() {
  if (compiled) return compiled;
  const schema = JSON.parse(
    fs.readFileSync(path.join(findServerRoot(), SCHEMA_FILE), 'utf8'),
  ) as Schema;
  // Compiling is most of the cost of checking one file: keep the code small and quick to make
  // (refs as functions, no optimising pass); checking is as fast either way.
  const ajv = new Ajv2020({
    allErrors: true,
    strict: true,
    verbose: true,
    inlineRefs: false,
    code: { optimize: false },
  });
  for (const [name, validate] of Object.entries(FORMATS)) {
    ajv.addFormat(name, { type: 'string', validate });
  }
  // A fault found by a kind of the schema's $defs is told by that kind's name.
  const kinds = new Map<unknown, string>(
    Object.entries(schema.$defs ?? {}).map(([name, def]) => [def, name]),
  );
  compiled = { schema, validate: ajv.compile(schema), kinds };
  return compiled;
}

const q = (text: string) => JSON.stringify(text);
const CONTROL = () => 'holds control characters or line breaks';

/** What a value of a kind is refused with when the rule of its kind fails. */
const KIND_MESSAGES: Record<string, (value: string) => string> = {
  filled: () => 'must not be empty',
  line: CONTROL,
  text: CONTROL,
  key: (v) => `${q(v)} is not ${KEY_RULE}`,
  optionalKey: (v) => `${q(v)} is not ${KEY_RULE}`,
  date: (v) => `${q(v)} is not a date (yyyy-MM-dd)`,
  utcTime: (v) =>
    `${q(v)} is not a UTC time ("yyyy-MM-dd HH:mm:ss UTC", or ISO 8601 with Z or an offset)`,
  email: (v) => `${q(v.trim())} is not an e-mail address`,
  userCode: (v) => `${q(v)} is not a user code (five capitals or digits)`,
  phone: (v) => `${q(v)} is not a phone number`,
  link: (v) => `${q(v.slice(0, 60))} is not a web address (http:, https:) or a phone number (tel:)`,
  fileAddress: () => 'must be an http(s) address or a path on this server ("/assets/...")',
  importedFile: (v) => `${q(v)} must be a path inside the import file's folder`,
  timeZone: (v) => `${q(v)} is not a time zone name ${TIME_ZONE_HINT}`,
};

/** Kinds whose wrong type says more than "must be a text". */
const TYPE_MESSAGES: Record<string, string> = {
  roundKey: 'must be the key of a round',
  personKey: "names no person, whom the file's people do not hold",
};

const AT_LEAST_ONE: Record<string, string> = {
  rounds: 'must hold at least one round (check-in happens per round)',
  memberships: 'must hold at least one role in the event',
};

const REFUSED_HISTORY: Record<string, string> = {
  roundCheckIns: 'check-ins are recorded by staff at the event, not imported',
  attendance: 'check-ins are recorded by staff at the event, not imported',
  spiritPoints: 'spirit points are awarded at the event, not imported',
};

const REFUSED_PERSON_FIELDS: Record<string, string> = {
  password:
    'passwords are never imported: people set their own through the sign-up links of "quorvel-server invites"',
  passwordHash: 'password hashes are never imported',
  confirmed: 'accounts are confirmed by their owner setting a password, not by the file',
  confirmedAt: 'accounts are confirmed by their owner setting a password, not by the file',
};

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return 'an object';
  if (typeof value === 'string') return `the text ${q(value.slice(0, 60))}`;
  return `${typeof value} ${JSON.stringify(value)}`;
}

function typeMessage(type: string | string[], value: unknown): string {
  const types = [type].flat();
  if (types.includes('object')) return `must be an object, not ${describe(value)}`;
  if (types.includes('array')) return `must be a list, not ${describe(value)}`;
  if (types.includes('boolean')) return `must be true or false, not ${describe(value)}`;
  if (types.includes('integer') && typeof value === 'number') {
    return `must be a whole number, not ${value}`;
  }
  if (types.includes('integer') || types.includes('number')) {
    return `must be a number, not ${describe(value)}`;
  }
  return `must be a text, not ${describe(value)}`;
}

/** A field the schema does not know: refused with the reason, or with the nearest known one. */
function unknownField(place: Place, field: string, known: Schema): string {
  const reasons =
    place.length === 0
      ? REFUSED_HISTORY
      : place[0] === 'people' && place.length === 2
        ? REFUSED_PERSON_FIELDS
        : {};
  // Own entries only: "constructor" or "__proto__" would otherwise find Object's own.
  if (Object.hasOwn(reasons, field)) return reasons[field];
  return `unknown field${didYouMean(field, Object.keys(known.properties ?? {}))}`;
}

function missingField(field: string, parent: Schema): string {
  const type = [parent.properties?.[field]?.type ?? []].flat();
  if (type.includes('array')) return 'is missing (a list)';
  if (type.includes('number') || type.includes('integer')) return 'is missing (a number)';
  return 'is missing';
}

/** The place of ajv's instance path ("/people/17/email"), with list positions as numbers. */
function placeOf(instancePath: string, data: unknown): Place {
  const place: Place = [];
  let value = data;
  for (const part of instancePath.split('/').slice(1)) {
    const field = part.replace(/~1/g, '/').replace(/~0/g, '~');
    const step = Array.isArray(value) ? Number(field) : field;
    value = (value as Record<string | number, unknown>)[step];
    place.push(step);
  }
  return place;
}

/**
 * How far along a value's checks its fault is, so that it is told by the first check it fails,
 * as a person reads them: the type, then empty, too long, control characters, and its kind.
 */
function rank(error: ErrorObject, kind: string | undefined): number {
  if (error.keyword === 'type') return 0;
  if (kind === 'filled') return 1;
  if (error.keyword === 'maxLength') return 2;
  if (kind === 'line' || kind === 'text') return 3;
  return 4;
}

/** One ajv error as a problem, or null for errors that only sum up others ("must match then"). */
function problemOf(error: ErrorObject, data: unknown, kinds: Map<unknown, string>) {
  const kind = kinds.get(error.parentSchema);
  const place = placeOf(error.instancePath, data);
  const parent = (error.parentSchema ?? {}) as Schema;
  const value = error.data;
  const params = error.params as Record<string, unknown>;
  const field = place.at(-1);
  let message: string;
  switch (error.keyword) {
    case 'if':
      return null;
    case 'required': {
      const missing = String(params.missingProperty);
      return { place: [...place, missing], message: missingField(missing, parent), rank: 0 };
    }
    case 'additionalProperties': {
      const extra = String(params.additionalProperty);
      return { place: [...place, extra], message: unknownField(place, extra, parent), rank: 0 };
    }
    case 'type':
      message = (kind && TYPE_MESSAGES[kind]) ?? typeMessage(params.type as string, value);
      // A list's entries that are not objects are told before what is wrong inside the others.
      if (params.type === 'object' && typeof field === 'number') {
        return { place, message, rank: 0, sortAt: [...place.slice(0, -1), field - 1e9] };
      }
      break;
    case 'maxLength':
      message = `is too long (at most ${params.limit} characters)`;
      break;
    case 'minimum':
    case 'maximum':
      message = `must be between ${parent.minimum} and ${parent.maximum}, not ${value}`;
      break;
    case 'enum': {
      const values = params.allowedValues as string[];
      message = `must be one of ${values.map((v) => `"${v}"`).join(', ')}, not ${q(String(value))}${didYouMean(String(value), values, true)}`;
      break;
    }
    case 'const':
      message = `must be ${JSON.stringify(params.allowedValue)} (the only version there is)`;
      break;
    case 'not':
      message = `must not be ${JSON.stringify((error.schema as Schema).const)}`;
      break;
    case 'minItems':
      message = AT_LEAST_ONE[String(field)] ?? `must hold at least ${params.limit}`;
      break;
    default:
      message = kind && KIND_MESSAGES[kind] ? KIND_MESSAGES[kind](String(value)) : error.message!;
  }
  return { place, message, rank: rank(error, kind) };
}

/**
 * The faults of a file's shape, one per value (the first check it fails), each with its place.
 * Empty when the file has the shape of the format.
 */
export function shapeProblems(data: unknown): ShapeProblem[] {
  const { validate, kinds } = importFormat();
  if (validate(data)) return [];
  const best = new Map<string, { place: Place; message: string; rank: number; sortAt?: Place }>();
  for (const error of validate.errors ?? []) {
    const problem = problemOf(error, data, kinds);
    if (!problem) continue;
    const id = JSON.stringify(problem.place);
    const known = best.get(id);
    if (!known || problem.rank < known.rank) best.set(id, problem);
  }
  return [...best.values()].map(({ rank, ...problem }) => ({ ...problem, textual: rank === 4 }));
}

/** The field of a list's entries that names them in a place (`people[17] (ana@school.org)`). */
function labelField(list: Place): string | undefined {
  const field = list.at(-1);
  if (list.length === 1) return field === 'roles' ? 'title' : field === 'people' ? 'email' : 'key';
  if (field === 'memberships') return 'role';
  if (field === 'rounds' && list.length === 3) return 'key';
  return undefined;
}

/** A field's text fit to name an entry in a message: short, printable, one line. */
function labelOf(entry: unknown, field: string | undefined): string | undefined {
  if (!field || entry === null || typeof entry !== 'object' || Array.isArray(entry)) {
    return undefined;
  }
  const value = Object.hasOwn(entry, field) ? (entry as Record<string, unknown>)[field] : undefined;
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  if (text === '' || text.length > 80 || /[\u0000-\u0008\u000A-\u001F\u007F()]/.test(text))
    return undefined;
  return text;
}

/** A place as the organiser reads it: `people[17] (ana.lopez@school.org).email`. */
export function placeText(place: Place, data: unknown): string {
  let text = '';
  let value = data;
  place.forEach((step, i) => {
    const container = value as Record<string | number, unknown> | undefined;
    value =
      container !== null && typeof container === 'object' && Object.hasOwn(container, step)
        ? container[step]
        : undefined;
    if (typeof step === 'number') {
      const label = labelOf(value, labelField(place.slice(0, i)));
      text += `[${step}]${label ? ` (${label})` : ''}`;
    } else text = text === '' ? step : `${text}.${step}`;
  });
  return text === '' ? '(the file)' : text;
}

/** The end of an entry: a problem of the entry as a whole sorts after those of its fields. */
export const END = Infinity;

/**
 * Orders places as the file is read: list entries by position, an object's fields in the
 * order of the schema (unknown fields first), the entry's own problems (END) last.
 */
export function comparePlaces(a: Place, b: Place): number {
  let schema: Schema | undefined = importFormat().schema;
  for (let i = 0; i < Math.min(a.length, b.length); i++) {
    if (a[i] !== b[i]) return order(schema, a[i]) - order(schema, b[i]);
    schema = typeof a[i] === 'number' ? schema?.items : schema?.properties?.[a[i]];
  }
  return a.length - b.length;
}

function order(schema: Schema | undefined, step: string | number): number {
  if (typeof step === 'number') return step;
  return Object.keys(schema?.properties ?? {}).indexOf(step);
}
