import type { Resolvers } from '../../generated/graphql.ts';

/**
 * One domain's part of the resolver map: any of the schema's types, any of their fields, each
 * typed by the generated resolver types (its parent row, its arguments, the context, what it
 * returns). The domains together, with the rows' own columns, must cover every field: see
 * `FieldsWithoutResolver`.
 */
export type DomainResolvers = { [Type in keyof Resolvers]?: Partial<Resolvers[Type]> };
