import { OrganiserError } from './OrganiserError.ts';
import type { ImportProblem } from './EventFile.ts';

const SHOWN = 500;

/** Lists every problem (each with its place) on stderr and fails with a one-line summary. */
export function reportProblems(
  stderr: (text: string) => void,
  file: string,
  problems: readonly ImportProblem[],
): never {
  for (const problem of problems.slice(0, SHOWN)) {
    stderr(`  ${problem.path}: ${problem.message}\n`);
  }
  if (problems.length > SHOWN) stderr(`  ... and ${problems.length - SHOWN} more\n`);
  const count = problems.length === 1 ? '1 problem' : `${problems.length} problems`;
  throw new OrganiserError(`${file} has ${count} (listed above); nothing was imported.`);
}
