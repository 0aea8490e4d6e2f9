import { changesDocument, formatChanges } from './describeChanges.ts';
import type { ImportProblem } from './EventFile.ts';
import type { ImportResult } from './importEventFile.ts';
import { reportProblems } from './reportProblems.ts';

type Imported = Extract<ImportResult, { ok: true }>;

/** Where the report is written: the result on `stdout`, the problems on `stderr`. */
export interface ReportStreams {
  stdout: (text: string) => void;
  stderr: (text: string) => void;
}

/** Fails with the problems: listed on stderr, and with `json` also as a document on stdout. */
export function failImport(
  streams: ReportStreams,
  file: string,
  problems: readonly ImportProblem[],
  json: boolean,
): never {
  if (json) streams.stdout(`${JSON.stringify({ ok: false, problems }, null, 2)}\n`);
  reportProblems(streams.stderr, file, problems);
}

/**
 * Tells what an import did or, on a dry run, would do: the list of changes (a new event's are
 * only counted) and the one-line summary; or, with `json`, one document for scripts.
 */
export function reportImport(
  streams: ReportStreams,
  file: string,
  result: ImportResult,
  options: {
    dryRun: boolean;
    json: boolean;
    summary: (result: Imported, dryRun: boolean) => string;
  },
): void {
  if (!result.ok) failImport(streams, file, result.problems, options.json);
  if (options.json) {
    const document = {
      ok: true,
      dryRun: options.dryRun,
      title: result.title,
      ...changesDocument(result.changes),
    };
    streams.stdout(`${JSON.stringify(document, null, 2)}\n`);
    return;
  }
  const lines = result.created && !options.dryRun ? [] : formatChanges(result.changes);
  streams.stdout([...lines, options.summary(result, options.dryRun)].map((l) => `${l}\n`).join(''));
}
