/*
 * Runs a local HTTP server that records each JSON request and answers it through a replaceable
 * responder. The request list and the set of unregistered tokens are shared with the test, which
 * reads and clears them in place. A request is recorded before its answer is decided, and a new
 * responder applies to the requests that finish arriving after it is set.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request the double received. */
export interface ReceivedRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  /**
   * The shape is what the sender should post; the parsed body is not checked against it.
   */
  messages: Array<{
    to: string;
    title: string;
    body: string;
    data: unknown;
    [key: string]: unknown;
  }>;
}

export interface Reply {
  status: number;
  body: unknown;
  headers?: Record<string, string>;
}

/** Decides the answer to one request; the default accepts every message. */
export type Responder = (request: ReceivedRequest, index: number) => Reply;

export interface PushServiceDouble {
  url: string;
  requests: ReceivedRequest[];
  /** Tokens the double reports as DeviceNotRegistered when it accepts a batch. */
  unregistered: Set<string>;
  respondWith(responder: Responder): void;
  /** The answer of an accepting service: one ticket per message, in order. */
  accept(request: ReceivedRequest): Reply;
  close(): Promise<void>;
}

const FIRST_PORT = 4600;
const LAST_PORT = 4699;

/**
 * A stand-in for the push service's send endpoint on 127.0.0.1: it records what it receives and
 * answers as the service would. It takes the first free port of 4600-4699.
 */
export async function startPushServiceDouble(): Promise<PushServiceDouble> {
  const requests: ReceivedRequest[] = [];
  const unregistered = new Set<string>();
  // Looks up each token when the answer is made, so tokens added after the start count too. The
  // request is already recorded by then, so the first ticket of the first request is ticket-1-0.
  const accept = (request: ReceivedRequest): Reply => ({
    status: 200,
    body: {
      data: request.messages.map((message, i) =>
        unregistered.has(message.to)
          ? {
              status: 'error',
              message: `"${message.to}" is not a registered push notification recipient`,
              details: { error: 'DeviceNotRegistered' },
            }
          : { status: 'ok', id: `ticket-${requests.length}-${i}` },
      ),
    },
  });
  let responder: Responder = accept;

  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      // Joined before decoding, because a character of several bytes may be split between two
      // chunks.
      const text = Buffer.concat(chunks).toString('utf8');
      let messages: ReceivedRequest['messages'] = [];
      try {
        messages = JSON.parse(text);
      } catch {
        // A body that cannot be parsed is answered here, without being recorded or reaching the
        // responder.
        res.writeHead(400, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ errors: [{ code: 'VALIDATION_ERROR', message: 'not JSON' }] }));
        return;
      }
      const request: ReceivedRequest = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        messages,
      };
      // Taken before the push, so the first request has index 0.
      const index = requests.length;
      requests.push(request);
      const reply = responder(request, index);
      // The reply's headers come last and can replace the content type.
      res.writeHead(reply.status, { 'content-type': 'application/json', ...reply.headers });
      res.end(JSON.stringify(reply.body));
    });
  });

  const port = await listenInRange(server);
  return {
    url: `http://127.0.0.1:${port}/--/api/v2/push/send`,
    requests,
    unregistered,
    respondWith(next) {
      responder = next;
    },
    accept,
    close: () =>
      new Promise<void>((resolve, reject) => {
        // Open keep-alive connections would hold back the close callback, so they are cut first.
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}

async function listenInRange(server: Server): Promise<number> {
  for (let port = FIRST_PORT; port <= LAST_PORT; port++) {
    const ok = await new Promise<boolean>((resolve, reject) => {
      const onError = (error: NodeJS.ErrnoException) => {
        // Each handler removes the other, so a port that was taken leaves no listener behind for
        // the next attempt.
        server.off('listening', onListening);
        // Only a port in use leads to the next one; any other error ends the search.
        if (error.code === 'EADDRINUSE') resolve(false);
        else reject(error);
      };
      const onListening = () => {
        server.off('error', onError);
        resolve(true);
      };
      server.once('error', onError);
      server.once('listening', onListening);
      server.listen(port, '127.0.0.1');
    });
    if (ok) return (server.address() as AddressInfo).port;
  }
  throw new Error(`No free port in ${FIRST_PORT}-${LAST_PORT} for the push service double.`);
}
