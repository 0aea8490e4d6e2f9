import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Database } from '../db/connection.ts';
import {
  BundleRefusedError,
  type BundleChanges,
  type BundleRefusal,
  type BundleReplace,
} from './bundle/BundleChanges.ts';
import type { EventBundle } from './bundle/EventBundle.ts';
import { loadEventBundle } from './bundle/loadEventBundle.ts';
import { planEventBundle } from './bundle/planBundle.ts';
import type { EventFile, ImportProblem } from './EventFile.ts';
import { TIME_ZONE_HINT } from './eventTimeZone.ts';
import { summariseChanges } from './describeChanges.ts';
import { didYouMean } from './nearest.ts';
import { newUserCodes } from './userCodes.ts';
import type { ValidatedEventFile } from './validateEventFile.ts';

export interface ImportOptions {
  /**
   * The storage folder (STORAGE_DIR); copied files go under its `uploads/`, which the server
   * serves at /assets/uploads/.
   */
  assetsDir: string;
  /** Check everything against the database, write nothing. */
  dryRun?: boolean;
  /** Told what is happening during a long import. */
  onProgress?: (message: string) => void;
  /** Rows per transaction (see `loadEventBundle`). */
  batchSize?: number;
  /**
   * How much of the event the file describes; by default all of it: whoever and whatever it no
   * longer holds is withdrawn or removed (see `BundleReplace`).
   */
  replace?: BundleReplace;
}

export interface ImportCounts {
  people: number;
  newPeople: number;
  /** Existing people whose badge code the file changes (their badges need reprinting). */
  changedCodes: number;
  scheduleEvents: number;
  competitions: number;
  teams: number;
  locations: number;
  announcements: number;
  resources: number;
  spiritPointTemplates: number;
  files: number;
}

export type ImportResult =
  | { ok: false; problems: ImportProblem[] }
  | {
      ok: true;
      eventId: number | null;
      created: boolean;
      title: string;
      counts: ImportCounts;
      /** What the import changes (a dry run: would change), kind by kind. */
      changes: BundleChanges;
    };

/** Problems that only the database can show: unknown outside keys and codes taken by others. */
/**
 * Finds roles by title: written exactly as a role is, or else without regard to case when that
 * names one role only (the database may hold "Judge" and "judge", which are different roles).
 * A file's new roles take the spelling of a role the database holds already.
 */
function roleResolver(databaseTitles: string[], file: EventFile) {
  const sameCase = (titles: string[], title: string) =>
    titles.filter((t) => t.toLowerCase() === title.toLowerCase());
  const spell = (title: string, titles: string[]): string | string[] | undefined => {
    if (titles.includes(title)) return title;
    const found = sameCase(titles, title);
    return found.length === 1 ? found[0] : found.length > 1 ? found : undefined;
  };
  const fileRoles = new Map<string, string>();
  for (const role of file.roles ?? []) {
    const found = spell(role.title, databaseTitles);
    fileRoles.set(role.title, typeof found === 'string' ? found : role.title);
  }
  const all = [...new Set([...databaseTitles, ...fileRoles.values()])];
  return {
    all,
    /** The role's own title, several when the title is ambiguous, or undefined when unknown. */
    find: (title: string) => fileRoles.get(title) ?? spell(title, all),
    /** The title as the database writes it (for titles that `find` found). */
    title(title: string): string {
      const found = this.find(title);
      return typeof found === 'string' ? found : title;
    },
  };
}
type RoleResolver = ReturnType<typeof roleResolver>;

function databaseProblems(
  validated: ValidatedEventFile,
  file: EventFile,
  roles: RoleResolver,
  schools: Set<string>,
  categories: Set<string>,
  codeOwners: Map<string, string>,
): ImportProblem[] {
  const problems: ImportProblem[] = [];
  for (const [key, at] of validated.outside.schools) {
    if (!schools.has(key))
      problems.push({
        path: at,
        message: `names the school ${JSON.stringify(key)}, which neither the file nor the database holds`,
      });
  }
  for (const [key, at] of validated.outside.categories) {
    if (!categories.has(key))
      problems.push({
        path: at,
        message: `names the category ${JSON.stringify(key)}, which neither the file nor the database holds`,
      });
  }
  for (const [title, at] of validated.outside.roles) {
    const found = roles.find(title);
    if (found === undefined) {
      problems.push({
        path: at,
        message: `names the role ${JSON.stringify(title)}, which is not a role (add it to "roles")${didYouMean(title, roles.all, true)}`,
      });
    } else if (Array.isArray(found)) {
      problems.push({
        path: at,
        message: `names the role ${JSON.stringify(title)}, which could be any of ${found.map((t) => JSON.stringify(t)).join(', ')} (they differ in case only): write it as one of them`,
      });
    }
  }
  (file.people ?? []).forEach((person, i) => {
    const owner = person.code ? codeOwners.get(person.code) : undefined;
    if (owner !== undefined && owner !== person.email.toLowerCase()) {
      problems.push({
        path: `${validated.personPlaces[i] ?? `people[${i}]`}.code`,
        message: `${JSON.stringify(person.code)} is already the code of another person`,
      });
    }
  });
  return problems;
}

/** Refusals of the plan as problems: entries the file leaves out that check-ins refer to. */
function refusalProblems(refusals: BundleRefusal[]): ImportProblem[] {
  return refusals.map((refusal) => ({
    path: `scheduleEvents (${refusal.key})`,
    message: `${JSON.stringify(refusal.title)} is no longer in the file, but ${refusal.checkIns === 1 ? '1 person was' : `${refusal.checkIns} people were`} checked in to it, and an import keeps check-ins: keep it in the file (its title, time and place may change)`,
  }));
}

function safeName(name: string): string {
  const base = path
    .basename(name)
    .normalize('NFC')
    .replace(/[^A-Za-z0-9._-]+/g, '-');
  return base.replace(/^[-.]+/, '').slice(-80) || 'file';
}

/** The name a file gets in storage, made from its content (so a re-import reuses it). */
function storedName(content: Buffer, source: string): string {
  const digest = createHash('sha256').update(content).digest('hex').slice(0, 16);
  return `${digest}-${safeName(source)}`;
}

/** The address a file will have once stored, without storing it (for a dry run). */
function storedAddress(source: string, eventKey: string): string {
  return `/assets/uploads/${eventKey}/${storedName(fs.readFileSync(source), source)}`;
}

/**
 * Copies a file into storage under a name made from its content, so a re-import reuses it.
 * Returns its address, and its path when this call made it (and so may take it away again).
 */
function storeFile(
  source: string,
  assetsDir: string,
  eventKey: string,
): { address: string; made: string | null } {
  const content = fs.readFileSync(source);
  const name = storedName(content, source);
  const folder = path.join(assetsDir, 'uploads', eventKey);
  const target = path.join(folder, name);
  const address = `/assets/uploads/${eventKey}/${name}`;
  if (fs.existsSync(target)) return { address, made: null };
  fs.mkdirSync(folder, { recursive: true });
  const temporary = `${target}.${process.pid}.partial`;
  try {
    fs.writeFileSync(temporary, content);
    fs.renameSync(temporary, target);
  } catch (error) {
    fs.rmSync(temporary, { force: true });
    throw error;
  }
  return { address, made: target };
}

/**
 * Takes away the files a failed import copied, unless a row refers to one (another import of
 * the same content may have come in between).
 */
async function removeCopies(db: Database, copies: { address: string; made: string }[]) {
  const k = db.kysely;
  for (const { address, made } of copies) {
    const used = await Promise.all([
      k.selectFrom('events').select('id').where('cover_image_url', '=', address).executeTakeFirst(),
      k
        .selectFrom('users')
        .select('id')
        .where('profile_image_url', '=', address)
        .executeTakeFirst(),
      k
        .selectFrom('resources')
        .select('id')
        .where('attachment_url', '=', address)
        .executeTakeFirst(),
    ]);
    if (used.some(Boolean)) continue;
    fs.rmSync(made, { force: true });
    try {
      fs.rmdirSync(path.dirname(made)); // only when it is empty
    } catch {
      // Other files are in it.
    }
  }
}

/** What the import reads from the database before it checks the file against it. */
async function readDatabaseFacts(db: Database, file: EventFile) {
  const k = db.kysely;
  const roles = roleResolver(
    (await k.selectFrom('roles').select('title').execute()).map((r) => r.title),
    file,
  );
  const schools = new Set(
    (await k.selectFrom('schools').select('key').execute()).map((s) => s.key),
  );
  const categories = new Set(
    (await k.selectFrom('categories').select('key').execute()).map((c) => c.key),
  );
  const users = await k.selectFrom('users').select(['email_normalized', 'code']).execute();
  const existingEvent = await k
    .selectFrom('events')
    .select('id')
    .where('key', '=', file.key)
    .executeTakeFirst();
  return {
    roles,
    schools,
    categories,
    codeOwners: new Map(users.map((u) => [u.code, u.email_normalized])),
    codeByEmail: new Map(users.map((u) => [u.email_normalized, u.code])),
    existingEvent,
  };
}
type DatabaseFacts = Awaited<ReturnType<typeof readDatabaseFacts>>;

/** The file's problems, and those only the database shows (a new event needs its zone). */
function allProblems(validated: ValidatedEventFile, draft: EventFile, facts: DatabaseFacts) {
  const problems = [
    ...validated.problems,
    ...databaseProblems(
      validated,
      draft,
      facts.roles,
      facts.schools,
      facts.categories,
      facts.codeOwners,
    ),
  ];
  // Events from before time zones keep working in UTC; a new one says where it takes place.
  if (
    !facts.existingEvent &&
    draft.timeZone === undefined &&
    !problems.some((problem) => problem.path === 'timeZone')
  ) {
    problems.push({
      path: 'timeZone',
      message: `is missing: a new event needs the time zone it takes place in ${TIME_ZONE_HINT}`,
    });
  }
  return problems;
}

/** New codes, by e-mail, for new people the file gives none. */
function newCodes(file: EventFile, facts: DatabaseFacts): Map<string, string> {
  const people = file.people ?? [];
  const taken = new Set([
    ...facts.codeOwners.keys(),
    ...people.flatMap((p) => (p.code ? [p.code] : [])),
  ]);
  const needCodes = people.filter((p) => !p.code && !facts.codeByEmail.has(p.email.toLowerCase()));
  const fresh = newUserCodes(needCodes.length, taken);
  return new Map(needCodes.map((p, i) => [p.email.toLowerCase(), fresh[i]]));
}

function countsOf(validated: ValidatedEventFile, file: EventFile, facts: DatabaseFacts) {
  const people = file.people ?? [];
  const stored = (p: { email: string }) => facts.codeByEmail.get(p.email.toLowerCase());
  return {
    people: people.length,
    newPeople: people.filter((p) => stored(p) === undefined).length,
    changedCodes: people.filter(
      (p) => p.code !== undefined && stored(p) !== undefined && stored(p) !== p.code,
    ).length,
    scheduleEvents: file.scheduleEvents?.length ?? 0,
    competitions: file.competitions?.length ?? 0,
    teams: file.teams?.length ?? 0,
    locations: file.locations?.length ?? 0,
    announcements: file.announcements?.length ?? 0,
    resources: file.resources?.length ?? 0,
    spiritPointTemplates: file.spiritPointTemplates?.length ?? 0,
    files: validated.files.length,
  } satisfies ImportCounts;
}

/** A dry run: where the files would be stored, and what would change; nothing is written. */
async function dryRun(
  db: Database,
  validated: ValidatedEventFile,
  file: EventFile,
  bundleOf: () => EventBundle,
  replace: BundleReplace,
) {
  for (const entry of validated.files) entry.assign(storedAddress(entry.source, file.key));
  const plan = await planEventBundle(db.kysely, bundleOf(), replace);
  if (plan.refusals.length > 0) return { refusals: plan.refusals };
  return { changes: plan.changes };
}

/**
 * Copies the file's files into storage before any row names them; returns the copies this
 * import made, which a failed import takes away again.
 */
function copyFiles(
  validated: ValidatedEventFile,
  file: EventFile,
  options: ImportOptions,
  progress: (message: string) => void,
  copies: { address: string; made: string }[],
): void {
  validated.files.forEach((entry, i) => {
    progress(`Copying file ${i + 1} of ${validated.files.length}...`);
    const stored = storeFile(entry.source, options.assetsDir, file.key);
    if (stored.made) copies.push({ address: stored.address, made: stored.made });
    entry.assign(stored.address);
  });
}

/** Writes the bundle, telling the progress about ten times for a large event. */
function writeBundle(
  db: Database,
  bundle: EventBundle,
  options: ImportOptions,
  replace: BundleReplace,
  progress: (message: string) => void,
) {
  const count = bundle.people?.length ?? 0;
  // About ten progress lines for a large event, none for a small one.
  const step = Math.max(200, Math.ceil(count / 10 / 100) * 100);
  return loadEventBundle(db, bundle, {
    onPerson: (done, total) => {
      if (done % step === 0 && done < total) progress(`Wrote ${done} of ${total} people...`);
    },
    batchSize: options.batchSize,
    replace,
  });
}

/**
 * Imports a checked event file: checks it against the database (codes, and the schools,
 * categories and roles it takes from there), gives new people codes, copies its files into
 * storage and writes the event (in short transactions, see `loadEventBundle`). Matching is by
 * the file's keys (people by e-mail), so importing the same file again changes nothing and
 * duplicates nothing. What the file no longer holds is withdrawn or removed (`replace`), except
 * schedule entries that check-ins refer to: the import then refuses, before writing anything.
 */
export async function importEventFile(
  db: Database,
  validated: ValidatedEventFile,
  options: ImportOptions,
): Promise<ImportResult> {
  if (!validated.draft) return { ok: false, problems: validated.problems };
  const progress = options.onProgress ?? (() => undefined);
  progress('Checking the file against the database...');
  const facts = await readDatabaseFacts(db, validated.draft);
  const problems = allProblems(validated, validated.draft, facts);
  if (problems.length > 0 || !validated.file) return { ok: false, problems };
  const file = validated.file;
  const codes = newCodes(file, facts);
  const replace = options.replace ?? { people: 'all' };
  const bundleOf = (): EventBundle => toBundle(file, facts.roles, facts.codeByEmail, codes);
  // In the order the command's JSON report lists them.
  const result = (eventId: number | null, changes: BundleChanges): ImportResult => ({
    ok: true,
    eventId,
    created: !facts.existingEvent,
    title: file.title,
    counts: countsOf(validated, file, facts),
    changes,
  });
  if (options.dryRun) {
    const planned = await dryRun(db, validated, file, bundleOf, replace);
    if (planned.refusals) return { ok: false, problems: refusalProblems(planned.refusals) };
    return result(facts.existingEvent?.id ?? null, planned.changes);
  }
  const copies: { address: string; made: string }[] = [];
  try {
    copyFiles(validated, file, options, progress, copies);
    progress(`Writing "${file.title}" with ${file.people?.length ?? 0} people...`);
    const loaded = await writeBundle(db, bundleOf(), options, replace, progress);
    return result(loaded.eventId, loaded.changes!);
  } catch (error) {
    // The files go again; the load refuses, before it writes, to remove what check-ins refer to.
    await removeCopies(db, copies).catch(() => undefined);
    if (error instanceof BundleRefusedError) {
      return { ok: false, problems: refusalProblems(error.refusals) };
    }
    throw error;
  }
}

/**
 * The bundle an import writes: new people get their codes (people the server knows keep
 * theirs) and unconfirmed accounts, and role titles are spelled as the database spells them.
 */
function toBundle(
  file: EventFile,
  roles: RoleResolver,
  codeByEmail: Map<string, string>,
  codes: Map<string, string>,
): EventBundle {
  const role = (title: string) => roles.title(title);
  return {
    key: file.key,
    title: file.title,
    status: file.status,
    coverImageUrl: file.coverImageUrl ?? null,
    startDate: file.startDate ?? null,
    endDate: file.endDate ?? null,
    timeZone: file.timeZone,
    roles: file.roles?.map((r) => ({ ...r, title: role(r.title) })),
    locations: file.locations,
    schools: file.schools,
    teams: file.teams,
    categories: file.categories,
    competitions: file.competitions,
    scheduleEvents: file.scheduleEvents,
    announcements: file.announcements?.map((a) =>
      a.targetType === 'role' && a.target ? { ...a, target: role(a.target) } : a,
    ),
    resources: file.resources?.map(({ file: _file, ...resource }) => resource),
    spiritPointTemplates: file.spiritPointTemplates,
    people: file.people?.map(({ profileImageFile: _picture, ...person }) => {
      const stored = codeByEmail.get(person.email.toLowerCase());
      return {
        ...person,
        code: person.code ?? stored ?? codes.get(person.email.toLowerCase())!,
        memberships: person.memberships.map((m) => ({ ...m, role: role(m.role) })),
        // Someone new has no password and no confirmed account until they set one through
        // their sign-up link; someone known keeps theirs.
        ...(stored === undefined ? { confirmed: false, password: null } : {}),
      };
    }),
  };
}

/** The import's one-line summary for the organiser. */
export function describeImport(
  result: Extract<ImportResult, { ok: true }>,
  dryRun: boolean,
): string {
  const c = result.counts;
  const files = c.files
    ? `; ${c.files} file${c.files === 1 ? '' : 's'} ${dryRun ? 'to copy' : 'copied'}`
    : '';
  if (!result.created) {
    // An update is told by what changes (listed above the summary).
    const changes = summariseChanges(result.changes) ?? 'nothing';
    return dryRun
      ? `Dry run: "${result.title}" is valid and would update event ${result.eventId} in place; changes: ${changes}${files}. Nothing was written.`
      : `Updated "${result.title}" (event ${result.eventId}); changes: ${changes}${files}.`;
  }
  const parts = [
    `${c.people} people (${c.newPeople} new${c.changedCodes ? `, ${c.changedCodes} with a changed code` : ''})`,
    `${c.scheduleEvents} schedule entries`,
    `${c.competitions} competitions`,
    `${c.teams} teams`,
    `${c.locations} locations`,
    `${c.announcements} announcements`,
    `${c.resources} resources`,
    `${c.spiritPointTemplates} spirit point templates`,
  ];
  if (dryRun) {
    return `Dry run: "${result.title}" is valid and would go into a new event: ${parts.join(', ')}${files}. Nothing was written.`;
  }
  return `Imported "${result.title}" (event ${result.eventId}): ${parts.join(', ')}${files}.`;
}
