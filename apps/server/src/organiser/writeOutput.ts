import fs from 'node:fs';
import path from 'node:path';
import { OrganiserError } from './OrganiserError.ts';

/** Where a result goes: the folder a relative file name starts from, or standard output. */
export interface OutputPlace {
  cwd: string;
  stdout: (text: string) => void;
}

/**
 * Writes a command's result to `--out FILE` (through a temporary file, so a failure never leaves
 * half a file behind) or, without one, to standard output. `ownerOnly` output (personal data,
 * sign-up links) is readable by its owner only, also where the file was there before.
 */
export function writeOutput(
  place: OutputPlace,
  out: string | undefined,
  content: string | Buffer,
  options: { ownerOnly?: boolean } = {},
): string | null {
  if (out === undefined) {
    place.stdout(typeof content === 'string' ? content : content.toString('utf8'));
    return null;
  }
  const file = path.resolve(place.cwd, out);
  const folder = path.dirname(file);
  if (!fs.existsSync(folder) || !fs.statSync(folder).isDirectory()) {
    throw new OrganiserError(`Cannot write ${file}: the folder ${folder} does not exist.`);
  }
  const temporary = path.join(folder, `.${path.basename(file)}.${process.pid}.partial`);
  try {
    // A new file ('wx'), so the mode holds: a leftover one would keep its own.
    fs.rmSync(temporary, { force: true });
    fs.writeFileSync(temporary, content, { mode: options.ownerOnly ? 0o600 : 0o644, flag: 'wx' });
    fs.renameSync(temporary, file);
  } catch (error) {
    fs.rmSync(temporary, { force: true });
    throw new OrganiserError(`Cannot write ${file}: ${(error as Error).message.split('\n')[0]}`);
  }
  return file;
}
