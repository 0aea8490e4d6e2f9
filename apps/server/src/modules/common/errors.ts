import { GraphQLError } from 'graphql';

/** The codes of refusals the app may show; every refusal carries one in `extensions.code`. */
export type RefusalCode =
  'UNAUTHENTICATED' | 'FORBIDDEN' | 'NOT_FOUND' | 'BAD_USER_INPUT' | 'TOO_MANY_REQUESTS';

/** A refusal whose message is written for the user and shown as it stands. */
export function refusal(code: RefusalCode, message: string, httpStatus?: number): GraphQLError {
  return new GraphQLError(message, {
    extensions: { code, ...(httpStatus ? { http: { status: httpStatus } } : {}) },
  });
}

export const forbidden = (message = 'You are not allowed to do this.') =>
  refusal('FORBIDDEN', message);
export const notFound = (message: string) => refusal('NOT_FOUND', message);
export const badInput = (message: string) => refusal('BAD_USER_INPUT', message);
export const signInRequired = () => refusal('UNAUTHENTICATED', 'Please sign in first.');
