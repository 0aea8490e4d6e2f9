import { carryConnection } from '../connection.ts';
import { readLimited } from '../modules/common/readLimited.ts';
import { operationKindOf } from './operationKinds.ts';
import type { PlainText } from './plainText.ts';
import { createRepeatableAnswers, type RepeatableAnswersOptions } from './repeatableAnswers.ts';
import type { GraphqlYoga } from './yoga.ts';

/**
 * /graphql: a POST body is bounded to `maxBodyBytes` before yoga reads it; a query's answer is
 * tagged, so that asking again costs a 304, and a large answer is compressed (repeatableAnswers).
 */
export function graphqlRoute(
  yoga: GraphqlYoga,
  maxBodyBytes: number,
  text: PlainText,
  repeats: Omit<RepeatableAnswersOptions, 'Response'> = {},
): (request: Request) => Promise<Response> {
  const { Request: FetchRequest, Response: FetchResponse } = yoga.fetchAPI;
  const repeatable = createRepeatableAnswers({ Response: FetchResponse, ...repeats });
  const answer = async (request: Request) =>
    repeatable(request, await yoga.fetch(request), operationKindOf(request));
  return async (request) => {
    if (request.method === 'POST') {
      const length = request.headers.get('content-length');
      const declared = Number(length ?? '0');
      // The rest of the body is not read: closing the connection after the answer lets a client
      // that is still sending see the 413 instead of waiting on a connection that reads no more.
      if (declared > maxBodyBytes) {
        return text(413, 'The request is too large.', { connection: 'close' });
      }
      if (length !== null) {
        if (!/^[0-9]+$/.test(length)) return text(400, 'The request is malformed.');
        // A declared length within the limit is what the body holds (node's HTTP parser reads
        // no more), so only a body of unknown length is read here, counting, before yoga.
        return answer(request);
      }
      const body = await readLimited(request, maxBodyBytes);
      if (body === null) return text(413, 'The request is too large.', { connection: 'close' });
      request = carryConnection(
        request,
        new FetchRequest(request.url, {
          method: 'POST',
          headers: request.headers,
          body: body as unknown as BodyInit,
        }),
      );
    }
    return answer(request);
  };
}
