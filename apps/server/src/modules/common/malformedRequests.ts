import { GraphQLError } from 'graphql';
import type { Plugin } from 'graphql-yoga';
import type { Logger } from '../../http.ts';

/**
 * Answers a request whose parameters yoga cannot read (`GET /graphql?query=...&variables=x`, a
 * form body with broken JSON in it) with HTTP 400 and one log line, where yoga's own parsers let
 * the JSON error escape as an unexpected one.
 */
export function useMalformedRequests(logger: Pick<Logger, 'warn'>): Plugin {
  const malformed = (request: Request, error: unknown) => {
    if (!(error instanceof SyntaxError)) return error;
    logger.warn(
      `[graphql] refused a malformed ${request.method} request: ${error.message.split('\n')[0]}`,
    );
    return new GraphQLError('The request is malformed: its parameters are not valid JSON.', {
      extensions: { code: 'BAD_REQUEST', http: { status: 400 } },
    });
  };
  return {
    onRequestParse({ requestParser, setRequestParser }) {
      if (!requestParser) return;
      const parse = requestParser;
      setRequestParser(async (request) => {
        try {
          return await parse(request);
        } catch (error) {
          throw malformed(request, error);
        }
      });
    },
  };
}
