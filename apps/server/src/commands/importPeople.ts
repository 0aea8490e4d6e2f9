import path from 'node:path';
import { databaseOption } from '../modules/organiser/databaseOption.ts';
import { eventFileFromDatabase } from '../modules/organiser/eventFileFromDatabase.ts';
import { eventIdOption, findEvent } from '../modules/organiser/findEvent.ts';
import { importEventFile } from '../modules/organiser/importEventFile.ts';
import { CsvSyntaxError, parseCsv } from '../modules/organiser/parseCsv.ts';
import { readInputFile } from '../modules/organiser/readInputFile.ts';
import { reportProblems } from '../modules/organiser/reportProblems.ts';
import { rosterToEventFile } from '../modules/organiser/rosterToEventFile.ts';
import { validateEventFile } from '../modules/organiser/validateEventFile.ts';
import type { Command } from './Command.ts';
import { CliError } from './CliError.ts';
import { eventOption } from './eventOption.ts';
import { openCliDatabase } from './openCliDatabase.ts';
import { resolveDatabaseOption } from './resolveDatabaseOption.ts';

export const importPeople: Command = {
  name: 'import-people',
  summary:
    'Add or update the people of an event from a roster CSV (header row; columns in apps/server/docs/import-format.md).',
  usage: '--event ID FILE.csv [--database URL] [--dry-run]',
  takesWords: true,
  options: {
    event: eventOption,
    database: databaseOption,
    'dry-run': {
      type: 'boolean',
      description: 'Check the roster against the database and report; write nothing.',
    },
  },
  run: async (options, context, words) => {
    const eventId = eventIdOption(options, 'import-people');
    if (words.length !== 1) throw CliError.usage('"import-people" takes one FILE.csv: the roster.');
    const { file, text } = readInputFile(context.cwd, words[0]);
    let table;
    try {
      table = parseCsv(text);
    } catch (error) {
      if (error instanceof CsvSyntaxError) {
        throw new CliError(`${file} is not valid CSV: line ${error.line}: ${error.message}.`);
      }
      throw error;
    }

    const database = resolveDatabaseOption(options, context);
    const db = await openCliDatabase(database);
    try {
      await findEvent(db.kysely, eventId);
      const current = await eventFileFromDatabase(db.kysely, eventId);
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
      const roster = rosterToEventFile(table, skeleton);
      if (!roster.data) reportProblems(context, file, roster.problems);
      const validated = validateEventFile(roster.data, { baseDir: path.dirname(file) });
      const dryRun = options['dry-run'] === true;
      // With faults in the roster itself, the database is still asked, but nothing is written.
      const result = await importEventFile(db, validated, {
        assetsDir: path.join(context.packageDir, 'assets'),
        dryRun: dryRun || roster.problems.length > 0,
        onProgress: (message) => context.stderr(`${message}\n`),
      });
      if (roster.problems.length > 0 || !result.ok) {
        const found = [
          ...roster.problems,
          ...(result.ok ? [] : result.problems.map(roster.locate)),
        ];
        const line = (p: { path: string }) => Number(/^line (\d+)/.exec(p.path)?.[1] ?? 0);
        reportProblems(
          context,
          file,
          found.sort((a, b) => line(a) - line(b)),
        );
      }
      const c = result.counts;
      const changed = c.changedCodes ? `, ${c.changedCodes} with a changed code` : '';
      context.stdout(
        dryRun
          ? `Dry run: the roster is valid: ${c.people} people (${c.newPeople} new${changed}) for "${result.title}" (event ${eventId}). Nothing was written.\n`
          : `Imported ${c.people} people (${c.newPeople} new${changed}) into "${result.title}" (event ${eventId}).\n`,
      );
      return 0;
    } finally {
      await db.close();
    }
  },
};
