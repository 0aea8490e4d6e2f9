import { CliError } from '../../commands/CliError.ts';
import type { CliContext } from '../../commands/Command.ts';
import type { ImportProblem } from './EventFile.ts';

const SHOWN = 500;

/** Lists every problem (each with its place) on stderr and fails with a one-line summary. */
export function reportProblems(
  context: CliContext,
  file: string,
  problems: readonly ImportProblem[],
): never {
  for (const problem of problems.slice(0, SHOWN)) {
    context.stderr(`  ${problem.path}: ${problem.message}\n`);
  }
  if (problems.length > SHOWN) context.stderr(`  ... and ${problems.length - SHOWN} more\n`);
  const count = problems.length === 1 ? '1 problem' : `${problems.length} problems`;
  throw new CliError(`${file} has ${count} (listed above); nothing was imported.`);
}
