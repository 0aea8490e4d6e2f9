import { CombinedGraphQLErrors, ServerError } from '@apollo/client/errors';

/** One error of the server's list, as the failure step logs it. */
export type ServerErrorEntry = {
  message: string;
  locations?: readonly { line: number; column: number }[];
  path?: readonly (string | number)[];
};

/** What a failed operation reports: the server's errors and, maybe, a transport error. */
export type ServerFailure = {
  serverErrors: readonly ServerErrorEntry[];
  transportError?: { text: string; status?: number };
};

type ResponseLike = { ok?: boolean; status?: number } | undefined;

/**
 * Splits a failure into the server's errors and the transport error. The HTTP status of the
 * response decides whether there was a transport error, whatever the body held: a 401 can come
 * back with a GraphQL body and still be a rejected token.
 */
export function describeFailure(error: unknown, response?: ResponseLike): ServerFailure {
  if (CombinedGraphQLErrors.is(error)) {
    const status = response && response.ok === false ? response.status : undefined;
    return {
      serverErrors: error.errors,
      transportError:
        status !== undefined
          ? {
              text: `ServerError: Response not successful: Received status code ${status}`,
              status,
            }
          : undefined,
    };
  }
  if (ServerError.is(error)) {
    return { serverErrors: [], transportError: { text: String(error), status: error.statusCode } };
  }
  if (error === undefined || error === null) return { serverErrors: [] };
  const status = response && response.ok === false ? response.status : undefined;
  return { serverErrors: [], transportError: { text: String(error), status } };
}

/** The message a screen shows for a failure: the first server error's, or none. */
export function firstServerErrorMessage(error: unknown): string | undefined {
  return CombinedGraphQLErrors.is(error) ? error.errors[0]?.message : undefined;
}
