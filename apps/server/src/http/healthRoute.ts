/*
 * Probes the database once for each request that passes the read-only check, and reports the
 * result both as the HTTP status and as JSON.
 */
import { isDatabaseReachable, type Database } from '../db/connection.ts';
import { isReadOnly, readOnlyRefusal, type PlainText } from './plainText.ts';

/** /health: whether the server answers and reaches its database, never cached. */
export function healthRoute(
  database: Database,
  FetchResponse: typeof Response,
  text: PlainText,
): (request: Request) => Promise<Response> {
  return async (request) => {
    if (!isReadOnly(request)) return readOnlyRefusal(text);
    const ok = await isDatabaseReachable(database);
    const body = JSON.stringify({ status: ok ? 'ok' : 'database unreachable' });
    // HEAD runs the same probe and gets GET's status and headers without the body, so 503 alone
    // tells that the database is unreachable.
    return new FetchResponse(request.method === 'HEAD' ? null : body, {
      status: ok ? 200 : 503,
      headers: {
        'content-type': 'application/json; charset=utf-8',
        'cache-control': 'no-store',
      },
    });
  };
}
