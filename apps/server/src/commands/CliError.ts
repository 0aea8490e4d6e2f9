import { OrganiserError } from '../organiser/OrganiserError.ts';

/**
 * A failure the organiser reads: its message is one line written for them, and the command exits
 * with `exitCode`. Usage mistakes exit with 2, like most command-line tools; everything else with 1.
 */
export class CliError extends Error {
  readonly exitCode: number;

  constructor(message: string, exitCode = 1) {
    super(message);
    this.name = 'CliError';
    this.exitCode = exitCode;
  }

  static usage(message: string): CliError {
    return new CliError(message, 2);
  }
}

/** The refusal to show for an error: the organiser layer's own become the command's. */
export function asCliError(error: unknown): CliError | null {
  if (error instanceof CliError) return error;
  if (error instanceof OrganiserError) return new CliError(error.message);
  return null;
}
