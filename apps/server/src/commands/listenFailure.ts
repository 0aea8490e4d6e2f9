import { CliError } from './CliError.ts';

/**
 * The usual reasons a server cannot listen on host:port, as one line for the organiser; any
 * other failure is returned as it is.
 */
export function listenFailure(error: unknown, host: string, port: number): unknown {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  if (code === 'EADDRINUSE') {
    return new CliError(`The port ${port} on ${host} is in use; choose another with --port.`);
  }
  if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND') {
    return new CliError(`Cannot listen on ${host}: it is not an address of this machine.`);
  }
  if (code === 'EACCES') {
    return new CliError(`Not allowed to listen on port ${port}; choose another with --port.`);
  }
  return error;
}
