import { parseArgs as parseNodeArgs } from 'node:util';
import { portNumber } from '../config.ts';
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
  /** The plain words, for a command that takes them (`import FILE`); always empty otherwise. */
  words: string[];
}

/**
 * Reads `--name value`, `--name=value` and boolean `--name` flags, plus `--help`/`-h`, with
 * node's own parser. Anything else (an unknown flag, a missing value, a stray word where the
 * command takes none) is a usage error with one line that names the culprit, so a typo never
 * silently falls back to a default. A value must not look like a flag (`--port --demo` lacks the
 * port); `--name=VALUE` is the way to give one that starts with a single dash.
 */
export function parseArgs(
  args: readonly string[],
  specs: OptionSpecs,
  command: string,
  takesWords = false,
): ParsedArgs {
  const { tokens } = parseNodeArgs({
    args: [...args],
    options: Object.fromEntries(
      Object.entries(specs).map(([name, spec]) => [name, { type: spec.type }]),
    ),
    // Unknown and malformed flags come back as tokens, so the answer can say which is wrong.
    strict: false,
    allowPositionals: true,
    tokens: true,
  });
  const unexpected = (arg: string) =>
    CliError.usage(
      `Unexpected argument "${arg}" for "${command}". Run "quorvel-server help ${command}" for its options.`,
    );
  const options: ParsedOptions = {};
  let help = false;
  const words: string[] = [];
  for (const token of tokens) {
    if (token.kind === 'option-terminator') throw unexpected('--');
    if (token.kind === 'positional') {
      // A lone "-" is no file name here: nothing reads standard input.
      if (!takesWords || token.value === '-') throw unexpected(token.value);
      words.push(token.value);
      continue;
    }
    const arg = args[token.index];
    if (arg === '--help' || arg === '-h') {
      help = true;
      continue;
    }
    if (!token.rawName.startsWith('--')) throw unexpected(arg);
    const { name } = token;
    const spec = Object.hasOwn(specs, name) ? specs[name] : undefined;
    if (!spec) {
      throw CliError.usage(
        `Unknown option "--${name}" for "${command}". Run "quorvel-server help ${command}" for its options.`,
      );
    }
    if (spec.type === 'boolean') {
      if (token.inlineValue) throw CliError.usage(`The option "--${name}" takes no value.`);
      options[name] = true;
      continue;
    }
    const value = token.value;
    if (value === undefined || value === '' || (!token.inlineValue && value.startsWith('--'))) {
      throw CliError.usage(`The option "--${name}" needs a value (${spec.valueName ?? 'VALUE'}).`);
    }
    options[name] = value;
  }
  return { options, help, words };
}

/** A TCP port from a flag; 0 asks the system for a free one. */
export function parsePort(text: string, source: string): number {
  try {
    return portNumber(text, source);
  } catch (error) {
    throw CliError.usage((error as Error).message);
  }
}
