/*
 * Resolves the name against the given directory and checks that it is a regular file of acceptable
 * size before loading it, so an oversized file is turned away unread. A file of exactly `maxBytes`
 * still passes.
 */
import fs from 'node:fs';
import path from 'node:path';
import { OrganiserError } from './OrganiserError.ts';

/** Reads a file the organiser names (UTF-8 text up to `maxBytes`), or refuses in one line. */
export function readInputFile(cwd: string, name: string, maxBytes = 50 * 1024 * 1024) {
  const file = path.resolve(cwd, name);
  let stat: fs.Stats;
  try {
    stat = fs.statSync(file);
  } catch {
    throw new OrganiserError(`Cannot read ${file}: there is no such file.`);
  }
  if (!stat.isFile()) throw new OrganiserError(`Cannot read ${file}: it is not a file.`);
  if (stat.size > maxBytes) {
    throw new OrganiserError(
      `Cannot read ${file}: it is larger than ${Math.round(maxBytes / 1024 / 1024)} MB.`,
    );
  }
  let bytes: Buffer;
  try {
    bytes = fs.readFileSync(file);
  } catch (error) {
    throw new OrganiserError(`Cannot read ${file}: ${(error as Error).message.split('\n')[0]}`);
  }
  let text: string;
  try {
    // Without `fatal`, malformed bytes would silently turn into replacement characters and reach
    // the imported text. The decoder also drops a leading byte-order mark.
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new OrganiserError(
      `Cannot read ${file}: it is not UTF-8 text (save it as UTF-8 and try again).`,
    );
  }
  return { file, text };
}
