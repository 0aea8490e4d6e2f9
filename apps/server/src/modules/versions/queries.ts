/*
 * Upserts one platform's pair of supported versions in a single statement.
 */
import type { Kysely } from 'kysely';
import type { Tables } from '../../db/tables.ts';

/** Sets the app versions the server supports on a platform ("android"). */
export async function setAppVersion(
  db: Kysely<Tables>,
  platform: string,
  minimumVersion: string,
  recommendedVersion: string,
): Promise<void> {
  // The conflict target needs a unique constraint on `platform`; a second call for "android"
  // overwrites both versions in its row.
  await db
    .insertInto('app_versions')
    .values({ platform, minimum_version: minimumVersion, recommended_version: recommendedVersion })
    .onConflict((oc) =>
      oc.column('platform').doUpdateSet({
        minimum_version: minimumVersion,
        recommended_version: recommendedVersion,
      }),
    )
    .execute();
}
