/*
 * Shows or sets the minimum and recommended app versions kept for one platform, android unless
 * --platform says otherwise. With both versions given it stores them and prints them back; with
 * neither it reads the platform's row and prints that. The options are checked before the database
 * is opened, so a usage error leaves it untouched.
 */
import semver from 'semver';
import { setAppVersion } from '../modules/versions/queries.ts';
import type { CommandRun } from './Command.ts';
import { APP_PLATFORMS } from './versions.ts';
import { CliError } from './CliError.ts';
import { openCliDatabase } from './openCliDatabase.ts';
import { resolveDatabaseOption } from './resolveDatabaseOption.ts';
import { stringOption } from './stringOption.ts';

/**
 * A Semantic Version exactly as written ("1.4.0", "2.0.0-beta.1"): no leading "v", no missing
 * part, nothing around it, since the app compares what the server answers by SemVer precedence.
 */
function checkVersionText(text: string, option: string): string {
  // semver.valid returns the normalised version or null, so comparing it with the text refuses
  // what parsing would quietly tidy: "v1.4.0" gives "1.4.0", "1.4" gives null, and "1.4.0+5" loses
  // its build part.
  if (semver.valid(text) !== text) {
    throw CliError.usage(`--${option} must be a Semantic Version such as 1.4.0, not "${text}".`);
  }
  return text;
}

export const runVersions: CommandRun = async (options, context) => {
  const platform = stringOption(options, 'platform') ?? 'android';
  if (!(APP_PLATFORMS as readonly string[]).includes(platform)) {
    throw CliError.usage(`--platform must be ${APP_PLATFORMS.join(' or ')}, not "${platform}".`);
  }
  const minimumText = stringOption(options, 'minimum');
  const recommendedText = stringOption(options, 'recommended');
  if ((minimumText === undefined) !== (recommendedText === undefined)) {
    throw CliError.usage(
      '"versions" needs both --minimum and --recommended, or neither to show them.',
    );
  }
  const minimum = minimumText === undefined ? undefined : checkVersionText(minimumText, 'minimum');
  const recommended =
    recommendedText === undefined ? undefined : checkVersionText(recommendedText, 'recommended');
  // Equal versions pass. Precedence decides, not text order: 1.10.0 is above 1.9.0, and a minimum
  // of 2.0.0 is refused beside a recommended 2.0.0-beta.1.
  if (minimum && recommended && semver.gt(minimum, recommended)) {
    throw CliError.usage(
      `The minimum version ${minimum} is above the recommended version ${recommended}.`,
    );
  }

  const database = resolveDatabaseOption(options, context);
  const db = await openCliDatabase(database);
  try {
    if (minimum && recommended) {
      await setAppVersion(db.kysely, platform, minimum, recommended);
      context.stdout(`${platform}: minimum ${minimum}, recommended ${recommended}.\n`);
      return 0;
    }
    const row = await db.kysely
      .selectFrom('app_versions')
      .selectAll()
      .where('platform', '=', platform)
      .executeTakeFirst();
    context.stdout(
      row
        ? `${platform}: minimum ${row.minimum_version}, recommended ${row.recommended_version}.\n`
        : `${platform}: no versions set.\n`,
    );
    return 0;
  } finally {
    await db.close();
  }
};
