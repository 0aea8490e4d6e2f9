import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Database } from '../../db/connection.ts';
import { loadEventBundle, type EventBundle } from '../../db/bundle.ts';
import type { EventFile, ImportProblem } from './EventFile.ts';
import { TIME_ZONE_HINT } from './eventTimeZone.ts';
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
  | { ok: true; eventId: number | null; created: boolean; title: string; counts: ImportCounts };

/** Problems that only the database can show: unknown outside keys and codes taken by others. */
function databaseProblems(
  validated: ValidatedEventFile,
  file: EventFile,
  roles: Set<string>,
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
    if (!roles.has(title))
      problems.push({
        path: at,
        message: `names the role ${JSON.stringify(title)}, which is not a role (add it to "roles")`,
      });
  }
  (file.people ?? []).forEach((person, i) => {
    const owner = person.code ? codeOwners.get(person.code) : undefined;
    if (owner !== undefined && owner !== person.email.toLowerCase()) {
      problems.push({
        path: `people[${i}].code`,
        message: `${JSON.stringify(person.code)} is already the code of another person`,
      });
    }
  });
  return problems;
}

function safeName(name: string): string {
  const base = path
    .basename(name)
    .normalize('NFC')
    .replace(/[^A-Za-z0-9._-]+/g, '-');
  return base.replace(/^[-.]+/, '').slice(-80) || 'file';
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
  const digest = createHash('sha256').update(content).digest('hex').slice(0, 16);
  const name = `${digest}-${safeName(source)}`;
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

/**
 * Imports a checked event file: checks it against the database (codes, and the schools,
 * categories and roles it takes from there), gives new people codes, copies its files into
 * storage and writes the event (in short transactions, see `loadEventBundle`). Matching is by the file's keys (people by
 * e-mail), so importing the same file again changes nothing and duplicates nothing.
 */
export async function importEventFile(
  db: Database,
  validated: ValidatedEventFile,
  options: ImportOptions,
): Promise<ImportResult> {
  if (!validated.draft) return { ok: false, problems: validated.problems };
  const progress = options.onProgress ?? (() => undefined);
  progress('Checking the file against the database...');

  const k = db.kysely;
  const roles = new Set(
    (await k.selectFrom('roles').select('title').execute()).map((r) => r.title),
  );
  const schools = new Set(
    (await k.selectFrom('schools').select('key').execute()).map((s) => s.key),
  );
  const categories = new Set(
    (await k.selectFrom('categories').select('key').execute()).map((c) => c.key),
  );
  const users = await k.selectFrom('users').select(['email_normalized', 'code']).execute();
  const codeOwners = new Map(users.map((u) => [u.code, u.email_normalized]));
  const codeByEmail = new Map(users.map((u) => [u.email_normalized, u.code]));
  const existingEvent = await k
    .selectFrom('events')
    .select('id')
    .where('key', '=', validated.draft.key)
    .executeTakeFirst();
  const problems = [
    ...validated.problems,
    ...databaseProblems(validated, validated.draft, roles, schools, categories, codeOwners),
  ];
  // Events from before time zones keep working in UTC; a new one says where it takes place.
  if (
    !existingEvent &&
    validated.draft.timeZone === undefined &&
    !problems.some((problem) => problem.path === 'timeZone')
  ) {
    problems.push({
      path: 'timeZone',
      message: `is missing: a new event needs the time zone it takes place in ${TIME_ZONE_HINT}`,
    });
  }
  if (problems.length > 0 || !validated.file) return { ok: false, problems };
  const file = validated.file;

  const people = file.people ?? [];
  const taken = new Set([...codeOwners.keys(), ...people.flatMap((p) => (p.code ? [p.code] : []))]);
  const needCodes = people.filter((p) => !p.code && !codeByEmail.has(p.email.toLowerCase()));
  const fresh = newUserCodes(needCodes.length, taken);
  const codes = new Map(needCodes.map((p, i) => [p.email.toLowerCase(), fresh[i]]));

  const counts: ImportCounts = {
    people: people.length,
    newPeople: people.filter((p) => !codeByEmail.has(p.email.toLowerCase())).length,
    changedCodes: people.filter((p) => {
      const stored = codeByEmail.get(p.email.toLowerCase());
      return p.code !== undefined && stored !== undefined && stored !== p.code;
    }).length,
    scheduleEvents: file.scheduleEvents?.length ?? 0,
    competitions: file.competitions?.length ?? 0,
    teams: file.teams?.length ?? 0,
    locations: file.locations?.length ?? 0,
    announcements: file.announcements?.length ?? 0,
    resources: file.resources?.length ?? 0,
    spiritPointTemplates: file.spiritPointTemplates?.length ?? 0,
    files: validated.files.length,
  };
  if (options.dryRun) {
    return {
      ok: true,
      eventId: existingEvent?.id ?? null,
      created: !existingEvent,
      title: file.title,
      counts,
    };
  }

  // The files go first, so that no row the import writes names a file that is not there yet;
  // if the import fails, the copies it made go again.
  const copies: { address: string; made: string }[] = [];
  const fail = async (error: unknown): Promise<never> => {
    await removeCopies(db, copies).catch(() => undefined);
    throw error;
  };
  try {
    validated.files.forEach((entry, i) => {
      progress(`Copying file ${i + 1} of ${validated.files.length}...`);
      const stored = storeFile(entry.source, options.assetsDir, file.key);
      if (stored.made) copies.push({ address: stored.address, made: stored.made });
      entry.assign(stored.address);
    });
  } catch (error) {
    return fail(error);
  }

  progress(`Writing "${file.title}" with ${people.length} people...`);
  const bundle: EventBundle = {
    key: file.key,
    title: file.title,
    status: file.status,
    coverImageUrl: file.coverImageUrl ?? null,
    startDate: file.startDate ?? null,
    endDate: file.endDate ?? null,
    timeZone: file.timeZone,
    roles: file.roles,
    locations: file.locations,
    schools: file.schools,
    teams: file.teams,
    categories: file.categories,
    competitions: file.competitions,
    scheduleEvents: file.scheduleEvents,
    announcements: file.announcements,
    resources: file.resources?.map(({ file: _file, ...resource }) => resource),
    spiritPointTemplates: file.spiritPointTemplates,
    people: people.map(({ profileImageFile: _picture, ...person }) => {
      const stored = codeByEmail.get(person.email.toLowerCase());
      return {
        ...person,
        code: person.code ?? stored ?? codes.get(person.email.toLowerCase())!,
        // Someone new has no password and no confirmed account until they set one through
        // their sign-up link; someone known keeps theirs.
        ...(stored === undefined ? { confirmed: false, password: null } : {}),
      };
    }),
  };
  // About ten progress lines for a large event, none for a small one.
  const step = Math.max(200, Math.ceil(people.length / 10 / 100) * 100);
  let loaded;
  try {
    loaded = await loadEventBundle(db, bundle, {
      onPerson: (done, total) => {
        if (done % step === 0 && done < total) progress(`Wrote ${done} of ${total} people...`);
      },
      batchSize: options.batchSize,
    });
  } catch (error) {
    return fail(error);
  }
  return { ok: true, eventId: loaded.eventId, created: !existingEvent, title: file.title, counts };
}

/** The import's one-line summary for the organiser. */
export function describeImport(
  result: Extract<ImportResult, { ok: true }>,
  dryRun: boolean,
): string {
  const c = result.counts;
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
  const files = c.files
    ? `; ${c.files} file${c.files === 1 ? '' : 's'} ${dryRun ? 'to copy' : 'copied'}`
    : '';
  if (dryRun) {
    const target = result.created ? 'a new event' : `event ${result.eventId}, updating it in place`;
    return `Dry run: "${result.title}" is valid and would go into ${target}: ${parts.join(', ')}${files}. Nothing was written.`;
  }
  return `${result.created ? 'Imported' : 'Updated'} "${result.title}" (event ${result.eventId}): ${parts.join(', ')}${files}.`;
}
