import fs from 'node:fs';
import path from 'node:path';
import type { GraphQLSchema } from 'graphql';
import { createSchema } from 'graphql-yoga';
import { findServerRoot } from './config.ts';
import type { Context } from './context.ts';
import { authResolvers } from './modules/auth/resolvers.ts';
import { checkinResolvers } from './modules/checkin/resolvers.ts';
import { eventResolvers } from './modules/events/resolvers.ts';
import { peopleResolvers } from './modules/people/resolvers.ts';
import { pushResolvers } from './modules/push/resolvers.ts';
import { scheduleResolvers } from './modules/schedule/resolvers.ts';
import { spiritResolvers } from './modules/spirit/resolvers.ts';
import { versionResolvers } from './modules/versions/resolvers.ts';

type ResolverMap = Record<string, Record<string, unknown>>;

const DOMAINS: ResolverMap[] = [
  authResolvers,
  eventResolvers,
  scheduleResolvers,
  peopleResolvers,
  checkinResolvers,
  spiritResolvers,
  pushResolvers,
  versionResolvers,
];

/** Each domain adds its own fields to the shared types; two domains never resolve one field. */
function mergeResolvers(domains: ResolverMap[]): ResolverMap {
  const merged: ResolverMap = {};
  for (const domain of domains) {
    for (const [type, fields] of Object.entries(domain)) {
      merged[type] ??= {};
      for (const [field, resolver] of Object.entries(fields)) {
        if (field in merged[type]) throw new Error(`Two resolvers for ${type}.${field}`);
        merged[type][field] = resolver;
      }
    }
  }
  return merged;
}

/** The text of the public API, `schema.graphql`. */
function readTypeDefs(): string {
  return fs.readFileSync(path.join(findServerRoot(), 'schema.graphql'), 'utf8');
}

let cached: GraphQLSchema | null = null;

/** The executable schema (built once per process; it holds no state). */
export function buildSchema(): GraphQLSchema {
  cached ??= createSchema<Context>({
    typeDefs: readTypeDefs(),
    resolvers: mergeResolvers(DOMAINS) as never,
  });
  return cached;
}
