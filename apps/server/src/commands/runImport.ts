/*
 * Imports an event from a JSON file in stages: parse, look for duplicate keys, validate, check
 * against the database, then write and report. Each stage that fails ends the run, and problems
 * are gathered where possible so that the organiser sees many at once. A dry run follows the same
 * path with its own way of opening the database.
 */
import path from 'node:path';
import { findDuplicateKeys } from '../organiser/findDuplicateKeys.ts';
import { describeImport, importEventFile } from '../organiser/importEventFile.ts';
import { failImport, reportImport } from '../organiser/reportImport.ts';
import { readInputFile } from '../organiser/readInputFile.ts';
import { jsonErrorPlace, validateEventFile } from '../organiser/validateEventFile.ts';
import type { CommandRun } from './Command.ts';
import { CliError } from './CliError.ts';
import { openCliDatabase } from './openCliDatabase.ts';
import { openDryRunDatabase } from './openDryRunDatabase.ts';
import { resolveDatabaseOption } from './resolveDatabaseOption.ts';
import { resolveStorageDir } from './resolveStorageDir.ts';
import { stringOption } from './stringOption.ts';

export const runImport: CommandRun = async (options, context, words) => {
  if (words.length !== 1) {
    throw CliError.usage(
      '"import" takes one FILE: the event as JSON (see apps/server/docs/import-format.md).',
    );
  }
  const { file, text } = readInputFile(context.cwd, words[0]);
  const json = options.json === true;
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch (error) {
    const place = jsonErrorPlace(text, error as Error);
    // With `--json` the problem goes to stdout in machine-readable form, and the error is still
    // thrown afterwards, so the command fails either way.
    if (json) {
      const problems = [{ path: '(the file)', message: `is not valid JSON: ${place}` }];
      context.stdout(`${JSON.stringify({ ok: false, problems }, null, 2)}\n`);
    }
    throw new CliError(`${file} is not valid JSON: ${place}`);
  }
  context.stderr(`Checking ${file}...\n`);
  // Works on the text, not on `data`: JSON.parse keeps the last of two equal keys without a word,
  // so the parsed value no longer shows the duplicate.
  const duplicates = findDuplicateKeys(text);
  const validated = validateEventFile(data, { baseDir: path.dirname(file) });
  // Duplicates end the run even when validation produced a draft, and are reported together with
  // the validation problems.
  if (duplicates.length > 0)
    failImport(context, file, [...duplicates, ...validated.problems], json);
  // Only a missing draft stops here. A file that has problems but still gives a draft goes on, so
  // the database check can take place too.
  if (!validated.draft) failImport(context, file, validated.problems, json);

  const database = resolveDatabaseOption(options, context);
  const storageDir = resolveStorageDir(
    stringOption(options, 'storage'),
    context.env,
    context.cwd,
    database.url,
  );
  const dryRun = options['dry-run'] === true;
  let db;
  try {
    db = dryRun ? await openDryRunDatabase(database) : await openCliDatabase(database);
  } catch (error) {
    // The file's own problems are worth reporting even without a database to check it against.
    if (validated.problems.length > 0) failImport(context, file, validated.problems, json);
    throw error;
  }
  try {
    // Said only when there are files and they will really be copied, which a dry run does not do.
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
    reportImport(context, file, result, { dryRun, json, summary: describeImport });
    return 0;
  } finally {
    await db.close();
  }
};
