import fs from 'node:fs';
import path from 'node:path';
import type { GraphQLSchema } from 'graphql';
import { createSchema } from 'graphql-yoga';
import { findServerRoot } from './config.ts';
import type { Context } from './context.ts';
import type { Resolvers, ResolversParentTypes } from './generated/graphql.ts';
import { authResolvers } from './modules/auth/resolvers.ts';
import { checkinResolvers } from './modules/checkin/resolvers.ts';
import type { DomainResolvers } from './modules/common/DomainResolvers.ts';
import type { FieldsWithoutResolver } from './modules/common/FieldsWithoutResolver.ts';
import { eventResolvers } from './modules/events/resolvers.ts';
import { peopleResolvers } from './modules/people/resolvers.ts';
import { pushResolvers } from './modules/push/resolvers.ts';
import { scheduleResolvers } from './modules/schedule/resolvers.ts';
import { spiritResolvers } from './modules/spirit/resolvers.ts';
import { versionResolvers } from './modules/versions/resolvers.ts';

const DOMAINS = [
  authResolvers,
  eventResolvers,
  scheduleResolvers,
  peopleResolvers,
  checkinResolvers,
  spiritResolvers,
  pushResolvers,
  versionResolvers,
] as const satisfies readonly DomainResolvers[];

/**
 * Every field of `schema.graphql` is served: by a domain's resolver, or by graphql-js's default
 * resolver reading the parent row's column of that name, whose type must then fit the field.
 * A field added to the schema without either stops the type check here, naming the field.
 */
type Unserved = FieldsWithoutResolver<Resolvers, ResolversParentTypes, (typeof DOMAINS)[number]>;
const _unserved: {
  [Field in Unserved]: 'needs a resolver: its parent has no column of that name and type';
} = {};

/** Each domain adds its own fields to the shared types; two domains never resolve one field. */
function checkDistinctFields(domains: readonly DomainResolvers[]): void {
  const seen = new Set<string>();
  for (const domain of domains) {
    for (const [type, fields] of Object.entries(domain)) {
      for (const field of Object.keys(fields)) {
        const name = `${type}.${field}`;
        if (seen.has(name)) throw new Error(`Two resolvers for ${name}`);
        seen.add(name);
      }
    }
  }
}

/** The text of the public API, `schema.graphql`. */
function readTypeDefs(): string {
  return fs.readFileSync(path.join(findServerRoot(), 'schema.graphql'), 'utf8');
}

let cached: GraphQLSchema | null = null;

/** The executable schema (built once per process; it holds no state). */
export function buildSchema(): GraphQLSchema {
  if (cached) return cached;
  checkDistinctFields(DOMAINS);
  // graphql-tools merges the domains' maps type by type.
  cached = createSchema<Context>({ typeDefs: readTypeDefs(), resolvers: [...DOMAINS] });
  return cached;
}
