// Only the commands' names, help and flags: each command's work is loaded when it is named.
import { announce } from './commands/announce.ts';
import { badges } from './commands/badges.ts';
import type { CliContext, Command } from './commands/Command.ts';
import { asCliError, CliError } from './commands/CliError.ts';
import { demo } from './commands/demo.ts';
import { exportCommand } from './commands/export.ts';
import { commandHelp, help, overallHelp } from './commands/help.ts';
import { importCommand } from './commands/import.ts';
import { importPeople } from './commands/importPeople.ts';
import { invites } from './commands/invites.ts';
import { parseArgs } from './commands/parseArgs.ts';
import { serve } from './commands/serve.ts';
import { versions } from './commands/versions.ts';

/** The organiser's commands, in the order the help text lists them. */
const COMMANDS: readonly Command[] = [
  serve,
  demo,
  importCommand,
  importPeople,
  invites,
  badges,
  exportCommand,
  announce,
  versions,
  help,
];

export interface RunCliOptions {
  packageDir: string;
  stdout?: (text: string) => void;
  stderr?: (text: string) => void;
  env?: NodeJS.ProcessEnv;
  cwd?: string;
}

/**
 * Runs one command line and resolves to its exit code. Failures meant for the organiser become
 * one line on stderr; the cause of anything unexpected is kept to its first line as well, since a
 * stack trace tells an organiser nothing (set QUORVEL_DEBUG to see it).
 */
export async function runCli(argv: readonly string[], options: RunCliOptions): Promise<number> {
  const context: CliContext = {
    stdout: options.stdout ?? ((text) => process.stdout.write(text)),
    stderr: options.stderr ?? ((text) => process.stderr.write(text)),
    logTo: options.stdout,
    env: options.env ?? process.env,
    cwd: options.cwd ?? process.cwd(),
    packageDir: options.packageDir,
    commands: COMMANDS,
  };
  try {
    const [name, ...rest] = argv;
    if (name === undefined || name === '--help' || name === '-h') {
      context.stdout(overallHelp(COMMANDS));
      return name === undefined ? 2 : 0;
    }
    const command = COMMANDS.find((candidate) => candidate.name === name);
    if (!command) {
      throw CliError.usage(`Unknown command "${name}". Run "quorvel-server help" for the list.`);
    }
    const parsed = parseArgs(rest, command.options, command.name, command.takesWords);
    if (parsed.help) {
      context.stdout(commandHelp(command));
      return 0;
    }
    const run = await command.load();
    return await run(parsed.options, context, parsed.words);
  } catch (error) {
    const refusal = asCliError(error);
    if (refusal) {
      context.stderr(`quorvel-server: ${refusal.message}\n`);
      return refusal.exitCode;
    }
    const message = error instanceof Error ? error.message : String(error);
    context.stderr(`quorvel-server: ${message.split('\n')[0]}\n`);
    if (context.env.QUORVEL_DEBUG && error instanceof Error) context.stderr(`${error.stack}\n`);
    return 1;
  }
}
