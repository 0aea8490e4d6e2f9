/*
 * Answers the `appVersion` query with the platform's raw table row, whose snake_case columns the
 * field resolvers then map to GraphQL names.
 */
import type { Context } from '../../context.ts';
import type { AppVersionsTable } from '../../db/tables.ts';
import type { QueryAppVersionArgs } from '../../generated/graphql.ts';
import type { DomainResolvers } from '../common/DomainResolvers.ts';

async function appVersion(_: unknown, { platform }: QueryAppVersionArgs, ctx: Context) {
  // A platform without a row gives undefined, returned as null, so the `AppVersion` field
  // resolvers never run.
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
} satisfies DomainResolvers;
