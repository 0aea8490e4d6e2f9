import fs from 'node:fs';
import path from 'node:path';
import { BUILT_IN_ROLES } from '../db/migrations.ts';
import type { ImportProblem } from './EventFile.ts';
import { comparePlaces, placeText, type Place, type ShapeProblem } from './importFormat.ts';
import { didYouMean } from './nearest.ts';

export type Json = Record<string, unknown>;

/** A file named by the import file, to be copied into the server's storage. */
export interface FileToCopy {
  /** Where the import file names it, e.g. `resources[2].file`. */
  path: string;
  /** Its real location on disk (inside the import file's folder). */
  source: string;
  /** Receives the stored file's address once it is copied. */
  assign: (address: string) => void;
}

export interface ValidateOptions {
  /** The folder that relative file paths start from (the import file's folder). */
  baseDir: string;
  /** Largest file that may be copied (default 25 MB). */
  maxFileBytes?: number;
}

interface Problem {
  place: Place;
  message: string;
  textual?: boolean;
  /** Where the problem sorts among the others, when not at its place. */
  sortAt?: Place;
}

const IMAGE_EXTENSIONS = ['.png', '.jpg', '.jpeg', '.gif', '.webp'];

export const isJson = (value: unknown): value is Json =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** A checked text field: its value, or undefined when left out, null or refused. */
export const text = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : undefined;

/** A checked optional key: "" and null are "none". */
export const keyOf = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined;

/** The entries of a list that are objects, each with its place. */
export function entries(obj: Json, field: string, at: Place): [Json, Place][] {
  const list = obj[field];
  if (!Array.isArray(list)) return [];
  const found: [Json, Place][] = [];
  for (let i = 0; i < list.length; i++) {
    if (isJson(list[i])) found.push([list[i] as Json, [...at, field, i]]);
  }
  return found;
}

/** A copy of the file without the values its shape refuses: what is left can be trusted. */
export function withoutFaults(data: Json, faults: ShapeProblem[]): Json {
  const copy = structuredClone(data);
  for (const { place } of faults) {
    let parent: unknown = copy;
    for (const step of place.slice(0, -1)) parent = (parent as Json | undefined)?.[step];
    if (parent !== null && typeof parent === 'object') {
      delete (parent as Record<string | number, unknown>)[place.at(-1)!];
    }
  }
  return copy;
}

/**
 * What the checks of an import file share as they read it, part by part: the problems found,
 * the keys each part defines (for the references of later parts), the keys it names but does not
 * define (for the database), and the files it names.
 */
export class EventFileReading {
  private readonly found: Problem[] = [];
  readonly files: FileToCopy[] = [];
  readonly personPlaces: string[] = [];
  readonly outside = {
    schools: new Map<string, string>(),
    categories: new Map<string, string>(),
    roles: new Map<string, string>(),
  };
  /** The keys each list defines, with the place of each. */
  readonly keys = {
    locations: new Map<string, string>(),
    schools: new Map<string, string>(),
    teams: new Map<string, string>(),
    categories: new Map<string, string>(),
    competitions: new Map<string, string>(),
    people: new Map<string, string>(),
  };
  readonly rounds = new Map<string, Set<string>>();
  /**
   * Roles: the built-in ones always exist; a file may add more by title. A title that is not
   * written exactly as one of these is matched against the database's roles, without regard to
   * case ("judge" is the Judge role), when the file is imported.
   */
  readonly roleTitles = new Set<string>(BUILT_IN_ROLES.map((role) => role.title));
  private readonly faulty: Set<string>;

  constructor(
    readonly raw: Json,
    private readonly shape: ShapeProblem[],
    readonly options: ValidateOptions,
  ) {
    this.faulty = new Set(shape.filter((p) => !p.textual).map((p) => JSON.stringify(p.place)));
  }

  at(place: Place): string {
    return placeText(place, this.raw);
  }

  add(place: Place, message: string, sortAt?: Place): void {
    this.found.push({ place, message, sortAt });
  }

  /**
   * Every problem in the order of the file. At one place, a value's wrong type, length or
   * characters come first, then what the parts say of it, then a wrong value of its kind.
   */
  problems(): ImportProblem[] {
    const tier = (p: Problem) => (!('textual' in p) ? 1 : p.textual ? 2 : 0);
    const all: Problem[] = [...this.found, ...this.shape];
    return all
      .map((problem, i) => ({ problem, i }))
      .sort(
        (a, b) =>
          comparePlaces(a.problem.sortAt ?? a.problem.place, b.problem.sortAt ?? b.problem.place) ||
          tier(a.problem) - tier(b.problem) ||
          a.i - b.i,
      )
      .map(({ problem }) => ({ path: this.at(problem.place), message: problem.message }));
  }

  /**
   * Whether the file gives a text at the place, right or wrong of its kind (an address that is
   * not one): "give either ... or" counts what was written.
   */
  given(place: Place): boolean {
    return Boolean(this.written(place));
  }

  /** The text the file gives at the place, right or wrong of its kind. */
  written(place: Place): string | undefined {
    let value: unknown = this.raw;
    for (const step of place)
      value = isJson(value) || Array.isArray(value) ? (value as Json)[step] : undefined;
    if (typeof value !== 'string' || this.faulty.has(JSON.stringify(place))) return undefined;
    return value;
  }

  /** Keys must be unique within their list: reports every repeat with the first place. */
  unique(
    seen: Map<string, string>,
    value: string | undefined,
    place: Place,
    what: string,
    sortAt?: Place,
  ) {
    if (value === undefined) return;
    const first = seen.get(value);
    if (first !== undefined) {
      this.add(place, `${what} ${JSON.stringify(value)} is used already at ${first}`, sortAt);
    } else seen.set(value, this.at(place));
  }

  /** A reference to an entry of the file's own list `keys`. */
  refer(
    keys: ReadonlySet<string> | ReadonlyMap<string, string>,
    value: string | undefined,
    place: Place,
    what: string,
    holder = 'which the file does not hold',
  ) {
    if (value === undefined || keys.has(value)) return;
    const hint = didYouMean(value, keys.keys(), true);
    this.add(place, `names the ${what} ${JSON.stringify(value)}, ${holder}${hint}`);
  }

  /** A key that the file names but need not define: the database may hold it. */
  outsideKey(list: 'schools' | 'categories', value: string | undefined, place: Place) {
    const map = this.outside[list];
    if (value && !this.keys[list].has(value) && !map.has(value)) map.set(value, this.at(place));
  }

  role(title: string | undefined, place: Place): string | undefined {
    if (title && !this.roleTitles.has(title) && !this.outside.roles.has(title)) {
      this.outside.roles.set(title, this.at(place));
    }
    return title;
  }

  /** Checks a file named by the import file and, when it can be copied, notes it for copying. */
  copy(place: Place, name: string, kind: 'image' | 'pdf', assign: (address: string) => void) {
    const source = checkFile(this, place, name, this.options, kind);
    if (source) this.files.push({ path: this.at(place), source, assign });
    return source !== null;
  }
}

/** The file's real path, or null after a problem. */
function checkFile(
  r: EventFileReading,
  at: Place,
  name: string,
  options: ValidateOptions,
  kind: 'image' | 'pdf',
): string | null {
  const refuse = (why: string) => {
    r.add(at, `${JSON.stringify(name)} ${why}`);
    return null;
  };
  if (path.isAbsolute(name) || name.split(/[\\/]/).includes('..')) {
    return refuse("must be a path inside the import file's folder");
  }
  const extension = path.extname(name).toLowerCase();
  if (kind === 'image' && !IMAGE_EXTENSIONS.includes(extension)) {
    return refuse(`is not an image (${IMAGE_EXTENSIONS.join(', ')})`);
  }
  if (kind === 'pdf' && extension !== '.pdf') return refuse('is not a PDF document (.pdf)');
  let real: string;
  let base: string;
  try {
    base = fs.realpathSync(options.baseDir);
    real = fs.realpathSync(path.join(base, name));
  } catch {
    return refuse('does not exist');
  }
  const relative = path.relative(base, real);
  // A link that leads out of the folder is refused like a path that does.
  if (relative.startsWith('..') || path.isAbsolute(relative)) {
    return refuse("must be a path inside the import file's folder");
  }
  const stat = fs.statSync(real);
  const max = options.maxFileBytes ?? 25 * 1024 * 1024;
  if (!stat.isFile()) return refuse('is not a file');
  if (stat.size > max) return refuse(`is larger than ${Math.round(max / 1024 / 1024)} MB`);
  if (kind === 'pdf' && !startsLikePdf(real)) {
    return refuse('is not a PDF document (it does not start like one)');
  }
  return real;
}

function startsLikePdf(file: string): boolean {
  const head = Buffer.alloc(5);
  const fd = fs.openSync(file, 'r');
  try {
    fs.readSync(fd, head, 0, 5, 0);
  } finally {
    fs.closeSync(fd);
  }
  return head.toString('latin1') === '%PDF-';
}
