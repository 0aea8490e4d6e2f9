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

/**
 * The codes of the server's refusals: the request was understood and turned down for good (no
 * such person here, not allowed). Anything else the server reports is a fault of the moment.
 */
const REFUSAL_CODES: ReadonlySet<string> = new Set([
  'NOT_FOUND',
  'FORBIDDEN',
  'BAD_USER_INPUT',
  'UNAUTHENTICATED',
]);

/** How a failed call ended, for a screen that treats each kind differently. */
export type FailureKind =
  /** The server turned the request down with a known refusal code. */
  | 'refusal'
  /** The server answered with errors that are not a refusal ("Unexpected error."). */
  | 'fault'
  /** No answer from the server: no network, the server down, or a gateway that stood in for it. */
  | 'unreachable'
  /** Anything else, such as an answer that cannot be read. */
  | 'other';

export function failureKind(error: unknown): FailureKind {
  if (CombinedGraphQLErrors.is(error)) {
    const code = error.errors[0]?.extensions?.code;
    return typeof code === 'string' && REFUSAL_CODES.has(code) ? 'refusal' : 'fault';
  }
  if (ServerError.is(error)) {
    // A proxy in front of a stopped server answers 502, 503 or 504 in its place.
    return error.statusCode >= 502 && error.statusCode <= 504 ? 'unreachable' : 'other';
  }
  // fetch rejects with a TypeError when no answer comes back at all.
  if (error instanceof TypeError) return 'unreachable';
  return 'other';
}
