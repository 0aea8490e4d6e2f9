/** The keys that every value of T has: neither optional nor from an index signature. */
type RequiredKeys<T> = {
  [K in keyof T]-?: Record<never, never> extends Pick<T, K> ? never : K;
}[keyof T];

/** The fields of a type that one of the domains resolves (D is the union of the domains' maps). */
type ResolvedFields<D, Type extends PropertyKey> = D extends unknown
  ? Type extends keyof D
    ? keyof D[Type]
    : never
  : never;

/**
 * Whether graphql-js's default resolver, which answers `parent[field]`, fits the field's
 * resolver type: the parent always holds the field, with a value of the field's type.
 */
type DefaultFits<Parent, Field, FieldResolver> =
  Field extends RequiredKeys<Parent>
    ? ((parent: Parent) => Parent[Field & keyof Parent]) extends FieldResolver
      ? true
      : false
    : false;

type Unresolved<Complete, D, Type extends keyof Complete & string> = Exclude<
  keyof Complete[Type],
  ResolvedFields<D, Type>
> &
  string;

/**
 * The fields, as "Type.field", that no domain resolves and that the parent the field is
 * resolved on (a database row, a payload) does not hold with a fitting value. graphql-js would
 * answer them with null or an error at run time; this makes each a type error instead.
 *
 * - Complete: the generated resolver map with every field required (`avoidOptionals`).
 * - Parents: the generated parent type of each type (the mappers' rows).
 * - D: the union of the domains' resolver maps.
 */
export type FieldsWithoutResolver<Complete, Parents, D> = {
  [Type in keyof Complete & keyof Parents & string]: {
    [Field in Unresolved<Complete, D, Type>]: DefaultFits<
      Parents[Type],
      Field,
      Complete[Type][Field]
    > extends true
      ? never
      : `${Type}.${Field}`;
  }[Unresolved<Complete, D, Type>];
}[keyof Complete & keyof Parents & string];
