import { existsSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import { defaultStorageDir, settingText } from '../config.ts';
import { CliError } from './CliError.ts';

/**
 * The storage folder of uploaded files, from `--storage`, else STORAGE_DIR, else beside the
 * database (`defaultStorageDir`). `import` and `serve` both ask here, so that what one copies
 * the other serves. A folder the organiser names must exist: a typo would otherwise scatter
 * files where the server never looks.
 */
export function resolveStorageDir(
  flag: string | undefined,
  env: NodeJS.ProcessEnv,
  cwd: string,
  databaseUrl: string,
): string {
  const given = flag ?? settingText(env, 'STORAGE_DIR') ?? undefined;
  if (given === undefined) return defaultStorageDir(databaseUrl, cwd);
  const dir = resolve(cwd, given);
  if (!existsSync(dir) || !statSync(dir).isDirectory()) {
    throw CliError.usage(
      `The storage folder ${dir} (${flag !== undefined ? '--storage' : 'STORAGE_DIR'}) does not exist; create it or name another.`,
    );
  }
  return dir;
}
