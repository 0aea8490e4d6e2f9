import type { Context } from '../../context.ts';
import type { AppVersionsTable } from '../../db/tables.ts';

async function appVersion(_: unknown, { platform }: { platform: string }, ctx: Context) {
  return (
    (await ctx.db
      .selectFrom('app_versions')
      .selectAll()
      .where('platform', '=', platform)
      .executeTakeFirst()) ?? null
  );
}

export const versionResolvers = {
  Query: { appVersion },
  AppVersion: {
    minimumVersion: (v: AppVersionsTable) => v.minimum_version,
    recommendedVersion: (v: AppVersionsTable) => v.recommended_version,
  },
};
