/** Answers with a short text for the person or program that sent the request. */
export type PlainText = (
  status: number,
  body: string,
  headers?: Record<string, string>,
) => Response;

export function plainTextWith(FetchResponse: typeof Response): PlainText {
  return (status, body, headers = {}) =>
    new FetchResponse(body, {
      status,
      headers: { 'content-type': 'text/plain; charset=utf-8', ...headers },
    });
}

/** The answer to a method other than GET or HEAD on a read-only path. */
export function readOnlyRefusal(text: PlainText): Response {
  return text(405, 'Method not allowed.', { allow: 'GET, HEAD' });
}

/** Whether the request only reads (GET or HEAD). */
export function isReadOnly(request: Request): boolean {
  return request.method === 'GET' || request.method === 'HEAD';
}
