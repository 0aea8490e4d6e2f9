import type { OptionSpecs, ParsedOptions } from './parseArgs.ts';

/** What a command may touch: its output streams, the environment and where it runs. */
export interface CliContext {
  stdout: (text: string) => void;
  stderr: (text: string) => void;
  /**
   * Where `serve` writes its log, synchronously: set when the command runs in-process with its
   * output captured; unset, the log goes to the process's standard output, buffered.
   */
  logTo?: (text: string) => void;
  env: NodeJS.ProcessEnv;
  cwd: string;
  /** The server package's folder, to find its assets and the app's web build beside it. */
  packageDir: string;
  /** Every command, for the help text. */
  commands: readonly Command[];
}

/** Does a command's work; resolves to the exit code (for `serve`, once the server stopped). */
export type CommandRun = (
  options: ParsedOptions,
  context: CliContext,
  args: readonly string[],
) => Promise<number>;

/**
 * One organiser's command: what the help text shows, and where its work is. The work is loaded
 * only when the command is named, so that `help` or a usage mistake never loads the server.
 * A new command is a module under `src/commands/` exporting one of these, the module of its
 * work beside it (`runName.ts`), and one row in the table in `src/cli.ts`.
 */
export interface Command {
  name: string;
  summary: string;
  /** The words after the command's name in its usage line. */
  usage: string;
  options: OptionSpecs;
  /** Loads the command's work. */
  load: () => Promise<CommandRun>;
  /** Commands that take plain words (like `help serve`) read them themselves. */
  takesWords?: boolean;
}
