/**
 * A refusal the organiser reads: its message is one line written for them (a file that cannot
 * be read or written, an event that is not there, problems in an import).
 */
export class OrganiserError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'OrganiserError';
  }
}
