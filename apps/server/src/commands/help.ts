/*
 * Builds the help texts from the command declarations and defines the `help` command that prints
 * them. With no word it lists the commands from the context, with one word it shows that command's
 * options, and other input ends in a usage error.
 */
import type { Command, CommandRun } from './Command.ts';
import { CliError } from './CliError.ts';

export function commandHelp(command: Command): string {
  // `trimEnd` drops the space left behind when a command's `usage` is empty.
  const lines = [
    `Usage: quorvel-server ${command.name} ${command.usage}`.trimEnd(),
    '',
    command.summary,
  ];
  const names = Object.keys(command.options);
  // A command without options, such as `help` itself, gets no `Options:` heading.
  if (names.length > 0) {
    lines.push('', 'Options:');
    const labels = names.map((name) => {
      const spec = command.options[name];
      return spec.type === 'string' ? `--${name} ${spec.valueName ?? 'VALUE'}` : `--${name}`;
    });
    // For `export` the longest label is `--database URL`, 14 characters, so its descriptions start
    // in one column after two more spaces.
    const width = Math.max(...labels.map((label) => label.length));
    names.forEach((name, i) => {
      lines.push(`  ${labels[i].padEnd(width)}  ${command.options[name].description}`);
    });
  }
  return `${lines.join('\n')}\n`;
}

export function overallHelp(commands: readonly Command[]): string {
  const width = Math.max(...commands.map((command) => command.name.length));
  return [
    'Usage: quorvel-server <command> [options]',
    '',
    'The Quorvel event server and its organiser tools.',
    '',
    'Commands:',
    ...commands.map((command) => `  ${command.name.padEnd(width)}  ${command.summary}`),
    '',
    'Run "quorvel-server help <command>" for the options of one command.',
    '',
  ].join('\n');
}

/** `help`: it only writes text, so it runs without loading anything else. */
const runHelp: CommandRun = async (_options, context, words) => {
  if (words.length > 1) throw CliError.usage('"help" takes at most one command name.');
  if (words.length === 0) {
    context.stdout(overallHelp(context.commands));
    return 0;
  }
  const command = context.commands.find((candidate) => candidate.name === words[0]);
  if (!command) {
    throw CliError.usage(`Unknown command "${words[0]}". Run "quorvel-server help" for the list.`);
  }
  context.stdout(commandHelp(command));
  return 0;
};

/**
 * `takesWords` lets `parseArgs` pass the command name through instead of refusing it as a stray
 * word.
 */
export const help: Command = {
  name: 'help',
  summary: 'Show the commands, or the options of one command.',
  usage: '[command]',
  options: {},
  takesWords: true,
  load: async () => runHelp,
};
