import { CliError } from './CliError.ts';

export interface OptionSpec {
  type: 'string' | 'boolean';
  description: string;
  /** The placeholder shown in the help text, e.g. URL. */
  valueName?: string;
}

export type OptionSpecs = Record<string, OptionSpec>;

export type ParsedOptions = Record<string, string | boolean | undefined>;

export interface ParsedArgs {
  options: ParsedOptions;
  help: boolean;
}

/**
 * Reads `--name value`, `--name=value` and boolean `--name` flags, plus `--help`/`-h`.
 * Anything else (an unknown flag, a missing value, a stray word) is a usage error with one line
 * that names the culprit, so a typo never silently falls back to a default.
 */
export function parseArgs(
  args: readonly string[],
  specs: OptionSpecs,
  command: string,
): ParsedArgs {
  const options: ParsedOptions = {};
  let help = false;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === '--help' || arg === '-h') {
      help = true;
      continue;
    }
    if (!arg.startsWith('--') || arg === '--') {
      throw CliError.usage(
        `Unexpected argument "${arg}" for "${command}". Run "quorvel-server help ${command}" for its options.`,
      );
    }
    const eq = arg.indexOf('=');
    const name = eq === -1 ? arg.slice(2) : arg.slice(2, eq);
    const spec = Object.hasOwn(specs, name) ? specs[name] : undefined;
    if (!spec) {
      throw CliError.usage(
        `Unknown option "--${name}" for "${command}". Run "quorvel-server help ${command}" for its options.`,
      );
    }
    if (spec.type === 'boolean') {
      if (eq !== -1) throw CliError.usage(`The option "--${name}" takes no value.`);
      options[name] = true;
      continue;
    }
    let value: string | undefined;
    if (eq !== -1) {
      value = arg.slice(eq + 1);
    } else if (i + 1 < args.length && !args[i + 1].startsWith('--')) {
      value = args[++i];
    }
    if (value === undefined || value === '') {
      throw CliError.usage(`The option "--${name}" needs a value (${spec.valueName ?? 'VALUE'}).`);
    }
    options[name] = value;
  }
  return { options, help };
}

/** A TCP port from a flag or the environment; 0 asks the system for a free one. */
export function parsePort(text: string, source: string): number {
  if (!/^\d{1,5}$/.test(text) || Number(text) > 65535) {
    throw CliError.usage(`${source} must be a port number from 0 to 65535, not "${text}".`);
  }
  return Number(text);
}
