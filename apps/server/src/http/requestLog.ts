import { randomBytes } from 'node:crypto';
import type http from 'node:http';
import type { ServerConfig } from '../config.ts';
import type { RequestNote } from '../connection.ts';
import type { Logger } from './logger.ts';

/** LOG_REQUESTS and LOG_SLOW_MS: which requests get a line. */
export type RequestLogSettings = Pick<ServerConfig, 'logRequests' | 'logSlowMs'>;

/** An id a client or proxy sends is kept when it is this tame; anything else is replaced. */
const SANE_ID = /^[A-Za-z0-9._-]{1,64}$/;
/** Tells this process's ids from those of another process (or worker) of the server. */
const PROCESS_TAG = randomBytes(4).toString('hex');
let issued = 0;

/** The id of a request: the one its x-request-id header gives, when sane, else a new one. */
function requestId(given: string | string[] | undefined): string {
  if (typeof given === 'string' && SANE_ID.test(given)) return given;
  issued += 1;
  return `${PROCESS_TAG}-${issued.toString(36)}`;
}

const MAX_PATH_LENGTH = 200;

/**
 * The path of a request as its line shows it: without the query (which may hold a document's
 * hash, its variables or an invitation's token), and without the badge code a QR image is of.
 */
function loggedPath(url: string | undefined): string {
  let path = url ?? '';
  const query = path.indexOf('?');
  if (query !== -1) path = path.slice(0, query);
  // A request line may name an absolute URL; only its path is of interest.
  if (!path.startsWith('/')) path = URL.canParse(path) ? new URL(path).pathname : '(unreadable)';
  if (path.startsWith('/qr/')) return '/qr/(code)';
  return path.length > MAX_PATH_LENGTH ? `${path.slice(0, MAX_PATH_LENGTH)}...` : path;
}

/**
 * Starts the note of each request that comes to the node server: its id (also sent back in the
 * x-request-id header) and, with `settings`, one line once its answer is sent or the client
 * left: method, path, operation, status, duration and size. Only a share of the requests gets
 * a line (LOG_REQUESTS), but an answer with a 5xx status gets one at `error` and a slow one
 * at `warn`, always. Never the headers, the query string or the body.
 */
export function requestLog(
  logger: Logger,
  settings: RequestLogSettings | undefined,
): (req: http.IncomingMessage, res: http.ServerResponse) => RequestNote {
  return (req, res) => {
    const note: RequestNote = { id: requestId(req.headers['x-request-id']) };
    res.setHeader('x-request-id', note.id);
    if (!settings) return note;
    const started = performance.now();
    res.once('close', () => {
      const ms = performance.now() - started;
      const status = res.statusCode;
      const slow = ms >= settings.logSlowMs;
      const share = settings.logRequests;
      if (status < 500 && !slow && !(share >= 1 || (share > 0 && Math.random() < share))) return;
      const length = res.getHeader('content-length');
      const fields: Record<string, unknown> = {
        reqId: note.id,
        method: req.method,
        path: loggedPath(req.url),
        operation: note.operation,
        status,
        ms: Math.round(ms * 10) / 10,
        bytes: length === undefined ? undefined : Number(length),
      };
      if (!res.writableFinished) fields.aborted = true;
      if (status >= 500) logger.error('request', fields);
      else if (slow) logger.warn('request', fields);
      else logger.info('request', fields);
    });
    return note;
  };
}
