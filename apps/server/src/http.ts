import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { createServerAdapter } from '@whatwg-node/server';
import { DEFAULT_CONFIG, findServerRoot, type ServerConfig } from './config.ts';
import { noteOf, noteRequest, rememberConnection } from './connection.ts';
import { migrate, openDatabase, type Database } from './db/connection.ts';
import { SessionCache } from './modules/auth/sessionCache.ts';
import { signUpPage } from './modules/signup/signUpPage.ts';
import { graphqlRoute } from './http/graphqlRoute.ts';
import { healthRoute } from './http/healthRoute.ts';
import type { Logger } from './http/logger.ts';
import { plainTextWith } from './http/plainText.ts';
import { qrRoute } from './http/qrRoute.ts';
import { requestLog, type RequestLogSettings } from './http/requestLog.ts';
import { createRouter } from './http/router.ts';
import { createStaticRoutes } from './http/staticRoutes.ts';
import { turnTaker } from './http/turnTaker.ts';
import { createGraphqlYoga } from './http/yoga.ts';

export type { Logger } from './http/logger.ts';

export interface HttpHandlerOptions {
  database: Database;
  /** Settings; anything left out takes its default. */
  config?: Partial<ServerConfig>;
  /**
   * The package's folder served at /assets/ (default: its assets/ folder), after the storage
   * folder's uploads (`config.storageDir`).
   */
  assetsDir?: string;
  /** The clock (tests move it to expire tokens). */
  now?: () => Date;
  /** How waits are made (tests pass one that does not wait in real time). */
  sleep?: (ms: number) => Promise<void>;
  /** Called once for every SQL statement a request runs (benchmarks and tests count them). */
  onQuery?: () => void;
  logger?: Logger;
  /** The cache of tokens (default: one of its own, kept `sessionCacheSeconds`). */
  sessions?: SessionCache;
}

/**
 * A fetch-style handler: a Request in, a Response out, for every path the server answers.
 * `fetchAPI` holds the Request and Response classes it works with.
 */
export type HttpHandler = ((request: Request) => Promise<Response>) & {
  readonly fetchAPI: { Request: typeof Request; Response: typeof Response };
};

/**
 * Creates the server's HTTP handler: GraphQL at POST/GET /graphql, GET /health, QR code images
 * at /qr/<code>.png, uploaded files and the assets folder at /assets/..., and, with a `webRoot`, the app's
 * web export at / (unknown paths that accept HTML get its index.html).
 */
export function createHttpHandler(options: HttpHandlerOptions): HttpHandler {
  const config: ServerConfig = { ...DEFAULT_CONFIG, ...options.config };
  const logger = options.logger ?? console;
  const { database } = options;
  const webRoot = config.webRoot ? path.resolve(config.webRoot) : null;
  const sessions = options.sessions ?? new SessionCache(config.sessionCacheSeconds);

  const yoga = createGraphqlYoga({
    database,
    config,
    logger,
    now: options.now,
    sleep: options.sleep,
    onQuery: options.onQuery,
    sessions,
  });
  const { Response: FetchResponse, Request: FetchRequest } = yoga.fetchAPI;
  const text = plainTextWith(FetchResponse);
  const staticRoutes = createStaticRoutes({
    Response: FetchResponse,
    text,
    assetsDir: options.assetsDir ?? path.join(findServerRoot(), 'assets'),
    storageDir: config.storageDir ? path.resolve(config.storageDir) : null,
    webRoot,
  });
  const route = createRouter({
    graphql: graphqlRoute(yoga, config.maxBodyBytes, text),
    signUp: (request) =>
      signUpPage(request, {
        db: database.kysely,
        now: options.now ?? (() => new Date()),
        scryptCost: config.scryptCost,
        windowMinutes: config.loginWindowMinutes,
        webApp: webRoot !== null,
        Response: FetchResponse,
        sessions,
      }),
    health: healthRoute(database, FetchResponse, text),
    qr: qrRoute(FetchResponse, text),
    assets: staticRoutes.assets,
    webApp: staticRoutes.webApp,
    text,
  });

  const handler = async (request: Request) => {
    // The URL is made from the Host header: one that makes none (a bad port, a space) is the
    // client's fault.
    if (!URL.canParse(request.url)) return text(400, 'The request is malformed.');
    try {
      return await route(request);
    } catch (error) {
      const note = noteOf(request);
      logger.error(
        `[http] ${request.method} ${new URL(request.url).pathname} failed`,
        error,
        ...(note ? [{ reqId: note.id }] : []),
      );
      return text(500, 'Unexpected error.');
    }
  };
  return Object.assign(handler, {
    fetchAPI: {
      Request: FetchRequest as typeof Request,
      Response: FetchResponse as typeof Response,
    },
  });
}

/**
 * A node:http server that answers every request with the handler. Each request gets an id
 * (x-request-id); with `requestLogging`, its line in the log too (see `requestLog`).
 */
export function nodeServer(
  handler: HttpHandler,
  logger: Logger = console,
  requestLogging?: RequestLogSettings,
): http.Server {
  // The fetch API's own node adapter: it builds the Request straight from the node request and
  // writes a text or buffer body in one go, without a web stream on either side.
  const { Response: FetchResponse } = handler.fetchAPI;
  // The adapter would answer a thrown error with its stack; log it and answer neutrally instead.
  const nextTurn = turnTaker();
  const startNote = requestLog(logger, requestLogging);
  const guarded = async (request: Request, server: object) => {
    const { req, res } = server as { req?: http.IncomingMessage; res?: http.ServerResponse };
    const note = req && res ? startNote(req, res) : undefined;
    if (note) noteRequest(request, note);
    // The socket's addresses: who the client is, and where it reached this server.
    const socket = req?.socket;
    if (socket) {
      rememberConnection(request, {
        remoteAddress: socket.remoteAddress,
        localAddress: socket.localAddress,
        localPort: socket.localPort,
      });
    }
    await nextTurn();
    try {
      return await handler(request);
    } catch (error) {
      logger.error('[http] could not answer a request', error, { reqId: note?.id });
      return new FetchResponse('Unexpected error.', {
        status: 500,
        headers: { 'content-type': 'text/plain; charset=utf-8' },
      });
    }
  };
  const adapter = createServerAdapter(guarded, { fetchAPI: handler.fetchAPI as never });
  // The adapter answers every failure itself (guarded above); nothing waits on its promise.
  return http.createServer((req, res) => void adapter(req, res));
}

/** Serves a handler on host:port; resolves with the server and its address once it listens. */
export function listen(
  handler: HttpHandler,
  options: {
    host?: string;
    port?: number;
    logger?: Logger;
    /** LOG_REQUESTS and LOG_SLOW_MS; without them, no request gets a line of its own. */
    requestLogging?: RequestLogSettings;
  } = {},
): Promise<{ server: http.Server; url: string; close(): Promise<void> }> {
  const server = nodeServer(handler, options.logger, options.requestLogging);
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? DEFAULT_CONFIG.port, options.host ?? DEFAULT_CONFIG.host, () => {
      server.off('error', reject);
      const address = server.address() as AddressInfo;
      const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
      resolve({
        server,
        url: `http://${host}:${address.port}`,
        close: () =>
          new Promise<void>((done, fail) => {
            server.close((error) => (error ? fail(error) : done()));
            server.closeAllConnections();
          }),
      });
    });
  });
}

export interface StartServerOptions extends Partial<ServerConfig> {
  logger?: Logger;
  assetsDir?: string;
}

export interface RunningServer {
  url: string;
  database: Database;
  handler: HttpHandler;
  server: http.Server;
  /** Stops listening and closes the database. */
  close(): Promise<void>;
}

/** Opens and migrates the database, then serves the API (settings default as in `loadConfig`). */
export async function startServer(options: StartServerOptions = {}): Promise<RunningServer> {
  const { logger, assetsDir, ...settings } = options;
  const config: ServerConfig = { ...DEFAULT_CONFIG, ...settings };
  const database = await openDatabase(config.databaseUrl);
  try {
    await migrate(database);
    const handler = createHttpHandler({ database, config, logger, assetsDir });
    const running = await listen(handler, {
      host: config.host,
      port: config.port,
      logger,
      requestLogging: config,
    });
    return {
      url: running.url,
      database,
      handler,
      server: running.server,
      close: async () => {
        await running.close();
        await database.close();
      },
    };
  } catch (error) {
    await database.close().catch(() => undefined);
    throw error;
  }
}
