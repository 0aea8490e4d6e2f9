/*
 * Updates the people of an existing event from a CSV roster. The roster is parsed before the
 * database is opened; the event's current state is then read back in the import format, combined
 * with the rows, and sent through the same validation and import as an event file. Problems found
 * later are mapped back to CSV rows and merged with the roster's own. If there are any, the import
 * is held to a dry run and the command fails.
 */
import path from 'node:path';
import { summariseChanges } from '../organiser/describeChanges.ts';
import { eventFileFromDatabase } from '../organiser/eventFileFromDatabase.ts';
import { findEvent } from '../organiser/findEvent.ts';
import { eventIdOption } from './eventIdOption.ts';
import { importEventFile, type ImportResult } from '../organiser/importEventFile.ts';
import { CsvSyntaxError, parseCsv } from '../organiser/parseCsv.ts';
import { readInputFile } from '../organiser/readInputFile.ts';
import { failImport, reportImport } from '../organiser/reportImport.ts';
import { rosterToEventFile } from '../organiser/rosterToEventFile.ts';
import { validateEventFile } from '../organiser/validateEventFile.ts';
import type { CommandRun } from './Command.ts';
import { CliError } from './CliError.ts';
import { openCliDatabase } from './openCliDatabase.ts';
import { openDryRunDatabase } from './openDryRunDatabase.ts';
import { resolveDatabaseOption } from './resolveDatabaseOption.ts';
import { stringOption } from './stringOption.ts';

/** The command's one-line summary. */
function describeRoster(
  eventId: number,
  result: Extract<ImportResult, { ok: true }>,
  dryRun: boolean,
): string {
  const c = result.counts;
  // Left out when the count is zero or absent. With 12 people, 3 new and 2 changed codes, the line
  // reads "12 people (3 new, 2 with a changed code)".
  const changed = c.changedCodes ? `, ${c.changedCodes} with a changed code` : '';
  const changes = summariseChanges(result.changes) ?? 'nothing';
  return dryRun
    ? `Dry run: the roster is valid: ${c.people} people (${c.newPeople} new${changed}) for "${result.title}" (event ${eventId}); changes: ${changes}. Nothing was written.`
    : `Imported ${c.people} people (${c.newPeople} new${changed}) into "${result.title}" (event ${eventId}); changes: ${changes}.`;
}

export const runImportPeople: CommandRun = async (options, context, words) => {
  const eventId = eventIdOption(options, 'import-people');
  if (words.length !== 1) throw CliError.usage('"import-people" takes one FILE.csv: the roster.');
  const { file, text } = readInputFile(context.cwd, words[0]);
  const dryRun = options['dry-run'] === true;
  const json = options.json === true;
  const school = stringOption(options, 'replace-school');
  let table;
  try {
    // Parsed before the database is opened, so a malformed file costs no connection.
    table = parseCsv(text);
  } catch (error) {
    // Only a syntax error carries a row number for the message; other errors pass on unchanged.
    if (error instanceof CsvSyntaxError) {
      throw new CliError(`${file} is not valid CSV: row ${error.row}: ${error.message}.`);
    }
    throw error;
  }

  const database = resolveDatabaseOption(options, context);
  const db = dryRun ? await openDryRunDatabase(database) : await openCliDatabase(database);
  try {
    await findEvent(db.kysely, eventId);
    const current = await eventFileFromDatabase(db.kysely, eventId);
    // The school needs a team in this very event. Otherwise a mistyped key would reach the import
    // as a school to replace.
    if (school !== undefined && !(current.teams ?? []).some((team) => team.school === school)) {
      // The set lists a school once even when it has several teams, and sorting makes the message
      // easy to scan.
      const schools = [...new Set((current.teams ?? []).map((team) => team.school))].sort();
      throw new CliError(
        `--replace-school "${school}" is not a school with a team in event ${eventId} (${schools.length > 0 ? `its schools: ${schools.join(', ')}` : 'it has no teams'}).`,
      );
    }
    // Only what the roster's rows refer to; the rest of the event stays as it is.
    const skeleton = {
      key: current.key,
      title: current.title,
      status: current.status,
      coverImageUrl: current.coverImageUrl ?? null,
      startDate: current.startDate ?? null,
      endDate: current.endDate ?? null,
      teams: current.teams,
      competitions: current.competitions,
    };
    context.stderr(`Checking ${table.rows.length} rows of ${file}...\n`);
    const roster = rosterToEventFile(table, skeleton, current.people);
    // Without data there is nothing to validate, so the roster's problems are reported at once.
    // When rows could still be built, the run goes on and gathers further problems.
    if (!roster.data) failImport(context, file, roster.problems, json);
    const validated = validateEventFile(roster.data, { baseDir: path.dirname(file) });
    // With faults in the roster itself, the database is still asked, but nothing is written.
    const result = await importEventFile(db, validated, {
      assetsDir: path.join(context.packageDir, 'assets'),
      dryRun: dryRun || roster.problems.length > 0,
      onProgress: (message) => context.stderr(`${message}\n`),
      // The roster holds every role of the people it names, and no one else.
      replace: { people: 'named', ...(school !== undefined ? { schools: [school] } : {}) },
    });
    if (roster.problems.length > 0 || !result.ok) {
      // Import problems point into the generated event data, so `roster.locate` is applied to each
      // before it joins the roster's own problems.
      const found = [...roster.problems, ...(result.ok ? [] : result.problems.map(roster.locate))];
      // Reads the row number from the start of the path: "row 12" gives 12, and a path without a
      // row gives 0 and so sorts first. Comparing numbers puts row 9 before row 10, which a text
      // sort would not.
      const row = (p: { path: string }) => Number(/^row (\d+)/.exec(p.path)?.[1] ?? 0);
      failImport(
        context,
        file,
        found.sort((a, b) => row(a) - row(b)),
        json,
      );
    }
    // Reached once the roster has no problems, so the `dryRun` passed here matches what the import
    // really did.
    reportImport(context, file, result, {
      dryRun,
      json,
      summary: (imported, dry) => describeRoster(eventId, imported, dry),
    });
    return 0;
  } finally {
    await db.close();
  }
};
