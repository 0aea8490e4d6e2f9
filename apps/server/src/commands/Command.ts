import type { OptionSpecs, ParsedOptions } from './parseArgs.ts';

/** What a command may touch: its output streams, the environment and where it runs. */
export interface CliContext {
  stdout: (text: string) => void;
  stderr: (text: string) => void;
  env: NodeJS.ProcessEnv;
  cwd: string;
  /** The server package's folder, to find its assets and the app's web build beside it. */
  packageDir: string;
  /** Every command, for the help text. */
  commands: readonly Command[];
}

/**
 * One organiser's command. A new command is one module under `src/commands/` exporting one of
 * these, and one row in the table in `src/cli.ts`.
 */
export interface Command {
  name: string;
  summary: string;
  /** The words after the command's name in its usage line. */
  usage: string;
  options: OptionSpecs;
  /** Resolves to the exit code once the command is done (for `serve`, once the server stopped). */
  run: (options: ParsedOptions, context: CliContext, args: readonly string[]) => Promise<number>;
  /** Commands that take plain words (like `help serve`) read them themselves. */
  takesWords?: boolean;
}
