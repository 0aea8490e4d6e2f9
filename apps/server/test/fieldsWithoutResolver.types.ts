// Checked by `npm run typecheck`, not run: the cases of the type that finds fields no resolver
// serves, on a small schema of its own.
import type { FieldsWithoutResolver } from '../src/modules/common/FieldsWithoutResolver.ts';

type Fn<Result, Parent> = (
  parent: Parent,
  args: object,
  context: object,
) => Result | Promise<Result>;

interface UserRow {
  id: number;
  first_name: string;
  confirmed: number;
  nickname?: string;
}
interface Payload {
  user: UserRow | null;
  token: string | null;
}
type Parents = { Query: Record<PropertyKey, never>; User: UserRow; Payload: Payload };
type Complete = {
  Query: { me: Fn<UserRow | null, Parents['Query']>; version: Fn<string, Parents['Query']> };
  User: {
    id: Fn<string | number, UserRow>;
    firstName: Fn<string, UserRow>;
    confirmed: Fn<boolean, UserRow>;
    nickname: Fn<string | null, UserRow>;
    email: Fn<string | null, UserRow>;
  };
  Payload: { user: Fn<UserRow | null, Payload>; token: Fn<string | null, Payload> };
};

type Equal<A, B> =
  (<T>() => T extends A ? 1 : 2) extends <T>() => T extends B ? 1 : 2 ? true : false;
type Expect<T extends true> = T;

type Domain = { Query: { me: unknown }; User: { firstName: unknown } };
type Other = { User: { confirmed: unknown } };

export type Cases = [
  // Everything served: by a resolver of one of the domains, or by a row column of the same name.
  Expect<
    Equal<
      FieldsWithoutResolver<
        Complete,
        Parents,
        | Domain
        | Other
        | { Query: { version: unknown }; User: { email: unknown; nickname: unknown } }
      >,
      never
    >
  >,
  // A root field has no row to fall back on; a column of another type (`confirmed`: 0/1, not
  // a boolean) does not fit; an optional column may be missing; a field no row holds.
  Expect<
    Equal<
      FieldsWithoutResolver<Complete, Parents, Domain>,
      'Query.version' | 'User.confirmed' | 'User.nickname' | 'User.email'
    >
  >,
  // Resolvers of two domains add up.
  Expect<
    Equal<
      FieldsWithoutResolver<Complete, Parents, Domain | Other>,
      'Query.version' | 'User.nickname' | 'User.email'
    >
  >,
];
