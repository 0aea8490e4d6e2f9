// Generates the resolver types of `schema.graphql` into src/generated/graphql.ts.
//
//   npm run codegen -w apps/server            writes the file
//   node --import tsx scripts/codegen.ts --check   fails when the file is not what it would write
//
// The generated file is committed; `npm run typecheck` runs the check before tsc, so a schema
// change without a new generation fails there (and so in `npm test`).
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { codegen } from '@graphql-codegen/core';
import * as typescriptPlugin from '@graphql-codegen/typescript';
import * as resolversPlugin from '@graphql-codegen/typescript-resolvers';
import { buildSchema, parse } from 'graphql';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const SCHEMA_FILE = path.join(serverRoot, 'schema.graphql');
export const GENERATED_FILE = path.join(serverRoot, 'src', 'generated', 'graphql.ts');

// Paths are relative to the generated file. Each object type the database serves is given as
// the row its resolvers receive; the type-level check in src/schema.ts then asks for a resolver
// for every field that the row does not hold under the same name and type.
const MAPPERS: Record<string, string> = {
  AppVersion: '../db/tables.ts#AppVersionsTable',
  Announcement: '../modules/events/loaders.ts#AnnouncementRow',
  Attendee: '../modules/schedule/loaders.ts#AttendeeRow',
  Category: '../modules/events/loaders.ts#CategoryRow',
  Event: '../modules/events/loaders.ts#EventRow',
  EventCompetition: '../modules/events/loaders.ts#CompetitionRow',
  EventsUser: '../modules/people/loaders.ts#MembershipRow',
  Judgable: '../modules/checkin/loaders.ts#JudgableRow',
  Location: '../modules/events/loaders.ts#LocationRow',
  Member: '../modules/people/loaders.ts#MemberRow',
  Penalty: '../modules/checkin/loaders.ts#PenaltyRow',
  Permission: '../modules/people/loaders.ts#PermissionRow',
  Resource: '../modules/events/loaders.ts#ResourceRow',
  Role: '../modules/people/loaders.ts#RoleRow',
  Round: '../modules/events/loaders.ts#RoundRow',
  Schedule: '../modules/schedule/loaders.ts#EventSchedule',
  ScheduleEvent: '../modules/schedule/loaders.ts#ScheduleEventRow',
  School: '../modules/people/loaders.ts#SchoolRow',
  SpiritPoint: '../modules/spirit/loaders.ts#SpiritPointRow',
  SpiritPointTemplate: '../modules/spirit/loaders.ts#SpiritPointTemplateRow',
  Team: '../modules/people/loaders.ts#TeamRow',
  User: '../modules/people/loaders.ts#UserRow',
};

const CONFIG = {
  contextType: '../context.ts#Context',
  mappers: MAPPERS,
  // Identifiers are integers in the database: a resolver may hand one over as a number, and
  // graphql-js writes it as decimal text.
  scalars: { ID: { input: 'string', output: 'string | number' } },
  strictScalars: true,
  // A type without a mapper (the payloads) is returned whole by its mutation: every field
  // present, null where there is nothing, so that a new payload field cannot be forgotten.
  // `resolvers` also lists every field in each type's resolver map: the domains fill their
  // part of it (see DomainResolvers) and src/schema.ts checks that the rest is served by rows.
  avoidOptionals: { field: true, resolvers: true, query: true, mutation: true },
  makeResolverTypeCallable: true,
  useTypeImports: true,
};

const HEADER =
  '// Generated from schema.graphql by `npm run codegen -w apps/server`. Do not edit.\n\n';

/** The text of the generated file for the schema as it is now. */
export async function generateResolverTypes(): Promise<string> {
  const sdl = fs.readFileSync(SCHEMA_FILE, 'utf8');
  const schema = buildSchema(sdl);
  const output = await codegen({
    filename: GENERATED_FILE,
    schema: parse(sdl),
    schemaAst: schema,
    documents: [],
    config: CONFIG,
    plugins: [{ typescript: {} }, { typescriptResolvers: {} }],
    pluginMap: { typescript: typescriptPlugin, typescriptResolvers: resolversPlugin },
  });
  return HEADER + output;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const text = await generateResolverTypes();
  const shown = path.relative(process.cwd(), GENERATED_FILE);
  if (process.argv.includes('--check')) {
    const current = fs.existsSync(GENERATED_FILE) ? fs.readFileSync(GENERATED_FILE, 'utf8') : '';
    if (current !== text) {
      console.error(
        `${shown} is out of date with schema.graphql: run npm run codegen -w apps/server`,
      );
      process.exit(1);
    }
  } else {
    fs.mkdirSync(path.dirname(GENERATED_FILE), { recursive: true });
    fs.writeFileSync(GENERATED_FILE, text);
    console.log(`Wrote ${shown}`);
  }
}
