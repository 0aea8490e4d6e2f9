import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Database } from '../../db/connection.ts';
import { loadEventBundle, type EventBundle } from '../../db/bundle.ts';
import type { EventFile, ImportProblem } from './EventFile.ts';
import { newUserCodes } from './userCodes.ts';
import type { ValidatedEventFile } from './validateEventFile.ts';

export interface ImportOptions {
  /** The folder the server serves at /assets/; copied files go under its `uploads/`. */
  assetsDir: string;
  /** Check everything against the database, write nothing. */
  dryRun?: boolean;
  /** Told what is happening during a long import. */
  onProgress?: (message: string) => void;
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

/** Copies a file into storage under a name made from its content, so a re-import reuses it. */
function storeFile(source: string, assetsDir: string, eventKey: string): string {
  const content = fs.readFileSync(source);
  const digest = createHash('sha256').update(content).digest('hex').slice(0, 16);
  const name = `${digest}-${safeName(source)}`;
  const folder = path.join(assetsDir, 'uploads', eventKey);
  const target = path.join(folder, name);
  if (!fs.existsSync(target)) {
    fs.mkdirSync(folder, { recursive: true });
    const temporary = `${target}.${process.pid}.partial`;
    fs.writeFileSync(temporary, content);
    fs.renameSync(temporary, target);
  }
  return `/assets/uploads/${eventKey}/${name}`;
}

/**
 * Imports a checked event file: checks it against the database (codes, and the schools,
 * categories and roles it takes from there), gives new people codes, copies its files into
 * storage and writes the event in one transaction. Matching is by the file's keys (people by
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
  const problems = [
    ...validated.problems,
    ...databaseProblems(validated, validated.draft, roles, schools, categories, codeOwners),
  ];
  if (problems.length > 0 || !validated.file) return { ok: false, problems };
  const file = validated.file;

  const people = file.people ?? [];
  const existingEvent = await k
    .selectFrom('events')
    .select('id')
    .where('key', '=', file.key)
    .executeTakeFirst();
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

  if (validated.files.length > 0) {
    validated.files.forEach((entry, i) => {
      progress(`Copying file ${i + 1} of ${validated.files.length}...`);
      entry.assign(storeFile(entry.source, options.assetsDir, file.key));
    });
  }

  progress(`Writing "${file.title}" with ${people.length} people...`);
  const bundle: EventBundle = {
    key: file.key,
    title: file.title,
    status: file.status,
    coverImageUrl: file.coverImageUrl ?? null,
    startDate: file.startDate ?? null,
    endDate: file.endDate ?? null,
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
  const loaded = await loadEventBundle(db, bundle, {
    onPerson: (done, total) => {
      if (done % step === 0 && done < total) progress(`Wrote ${done} of ${total} people...`);
    },
  });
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
