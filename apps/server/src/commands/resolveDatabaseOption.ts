import type { CliContext } from './Command.ts';
import type { ParsedOptions } from './parseArgs.ts';
import { resolveDatabaseUrl, type ResolvedDatabase } from './resolveDatabaseUrl.ts';
import { stringOption } from './stringOption.ts';

/** The database a command works on, from its `--database` option and the environment. */
export function resolveDatabaseOption(
  options: ParsedOptions,
  context: Pick<CliContext, 'env' | 'cwd'>,
): ResolvedDatabase {
  return resolveDatabaseUrl(stringOption(options, 'database'), context.env, context.cwd);
}
