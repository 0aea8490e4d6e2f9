import path from 'node:path';
import { databaseOption } from '../modules/organiser/databaseOption.ts';
import { findDuplicateKeys } from '../modules/organiser/findDuplicateKeys.ts';
import { describeImport, importEventFile } from '../modules/organiser/importEventFile.ts';
import { readInputFile } from '../modules/organiser/readInputFile.ts';
import { reportProblems } from '../modules/organiser/reportProblems.ts';
import { jsonErrorPlace, validateEventFile } from '../modules/organiser/validateEventFile.ts';
import type { Command } from './Command.ts';
import { CliError } from './CliError.ts';
import { openCliDatabase } from './openCliDatabase.ts';
import { resolveDatabaseOption } from './resolveDatabaseOption.ts';
import { resolveStorageDir } from './resolveStorageDir.ts';
import { stringOption } from './stringOption.ts';

export const importCommand: Command = {
  name: 'import',
  summary:
    'Import one event from a JSON file (see apps/server/docs/import-format.md); importing it again updates it in place.',
  usage: 'FILE [--database URL] [--dry-run] [--storage DIR]',
  takesWords: true,
  options: {
    database: databaseOption,
    'dry-run': {
      type: 'boolean',
      description: 'Check the file against the database and report; write nothing.',
    },
    storage: {
      type: 'string',
      valueName: 'DIR',
      description:
        'The storage folder that "serve" serves uploads from (default: STORAGE_DIR, else files/ beside the SQLite database); files the import names are copied into its uploads/ folder.',
    },
  },
  run: async (options, context, words) => {
    if (words.length !== 1) {
      throw CliError.usage(
        '"import" takes one FILE: the event as JSON (see apps/server/docs/import-format.md).',
      );
    }
    const { file, text } = readInputFile(context.cwd, words[0]);
    let data: unknown;
    try {
      data = JSON.parse(text);
    } catch (error) {
      throw new CliError(`${file} is not valid JSON: ${jsonErrorPlace(text, error as Error)}`);
    }
    context.stderr(`Checking ${file}...\n`);
    const duplicates = findDuplicateKeys(text);
    const validated = validateEventFile(data, { baseDir: path.dirname(file) });
    if (duplicates.length > 0)
      reportProblems(context, file, [...duplicates, ...validated.problems]);
    if (!validated.draft) reportProblems(context, file, validated.problems);

    const database = resolveDatabaseOption(options, context);
    const storageDir = resolveStorageDir(
      stringOption(options, 'storage'),
      context.env,
      context.cwd,
      database.url,
    );
    let db;
    try {
      db = await openCliDatabase(database);
    } catch (error) {
      // The file's own problems are worth reporting even without a database to check it against.
      if (validated.problems.length > 0) reportProblems(context, file, validated.problems);
      throw error;
    }
    try {
      const dryRun = options['dry-run'] === true;
      if (validated.files.length > 0 && !dryRun) {
        context.stderr(
          `Files go into ${path.join(storageDir, 'uploads')} (served at /assets/uploads/).\n`,
        );
      }
      const result = await importEventFile(db, validated, {
        assetsDir: storageDir,
        dryRun,
        onProgress: (message) => context.stderr(`${message}\n`),
      });
      if (!result.ok) reportProblems(context, file, result.problems);
      context.stdout(`${describeImport(result, dryRun)}\n`);
      return 0;
    } finally {
      await db.close();
    }
  },
};
