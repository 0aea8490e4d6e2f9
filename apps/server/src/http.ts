import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { useGraphQlJit } from '@envelop/graphql-jit';
import { createServerAdapter } from '@whatwg-node/server';
import { GraphQLError } from 'graphql';
import { createYoga, type Plugin } from 'graphql-yoga';
import QRCode from 'qrcode';
import { DEFAULT_CONFIG, findServerRoot, type ServerConfig } from './config.ts';
import { carryConnection, rememberConnection } from './connection.ts';
import { createContext, type Context } from './context.ts';
import { isDatabaseReachable, migrate, openDatabase, type Database } from './db/connection.ts';
import { useInputBounds } from './modules/common/inputBounds.ts';
import { useLenientInts } from './modules/common/lenientInts.ts';
import { createDocumentCache, createParseErrorCache } from './modules/common/documentCache.ts';
import { useDocumentLimits } from './modules/common/documentLimits.ts';
import { useMalformedRequests } from './modules/common/malformedRequests.ts';
import {
  readPersistedDocuments,
  usePersistedDocuments,
} from './modules/common/persistedDocuments.ts';
import { buildSchema } from './schema.ts';
import { signUpPage } from './modules/signup/signUpPage.ts';
import { readLimited } from './modules/common/readLimited.ts';

/** Where the server writes what went wrong; never handed a password or a token. */
export interface Logger {
  error(message: string, ...details: unknown[]): void;
  warn(message: string, ...details: unknown[]): void;
  info(message: string, ...details: unknown[]): void;
}

export interface HttpHandlerOptions {
  database: Database;
  /** Settings; anything left out takes its default. */
  config?: Partial<ServerConfig>;
  /** The folder served at /assets/ (default: the package's assets/ folder). */
  assetsDir?: string;
  /** The clock (tests move it to expire tokens). */
  now?: () => Date;
  /** How waits are made (tests pass one that does not wait in real time). */
  sleep?: (ms: number) => Promise<void>;
  /** Called once for every SQL statement a request runs (benchmarks and tests count them). */
  onQuery?: () => void;
  logger?: Logger;
}

/**
 * A fetch-style handler: a Request in, a Response out, for every path the server answers.
 * `fetchAPI` holds the Request and Response classes it works with.
 */
export type HttpHandler = ((request: Request) => Promise<Response>) & {
  readonly fetchAPI: { Request: typeof Request; Response: typeof Response };
};

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.pdf': 'application/pdf',
  '.wasm': 'application/wasm',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.y4m': 'video/x-yuv4mpeg',
};

/** The memory parsed documents, and failed parses, may keep between requests. */
const DOCUMENT_CACHE_BYTES = 32 * 1024 * 1024;
const PARSE_ERROR_CACHE_BYTES = 4 * 1024 * 1024;

const QR_CODE_TEXT = /^[A-Za-z0-9_-]{1,64}$/;

function contentType(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * Maps URL path segments onto a file under `root`, or null when they would leave it
 * (`..`, encoded slashes, NUL) or name nothing.
 */
async function resolveInside(root: string, segments: string[]): Promise<string | null> {
  const parts: string[] = [];
  for (const raw of segments) {
    let part: string;
    try {
      part = decodeURIComponent(raw);
    } catch {
      return null;
    }
    if (part === '' || part === '.' || part === '..' || /[/\\\0]/.test(part)) return null;
    parts.push(part);
  }
  if (parts.length === 0) return null;
  try {
    const realRoot = await fs.promises.realpath(root);
    const real = await fs.promises.realpath(path.join(realRoot, ...parts));
    const relative = path.relative(realRoot, real);
    if (relative === '' || relative.startsWith('..') || path.isAbsolute(relative)) return null;
    const stat = await fs.promises.stat(real);
    return stat.isFile() ? real : null;
  } catch {
    return null;
  }
}

/** Logs an unexpected failure with its cause and answers the client with a neutral message. */
function maskErrorWith(logger: Logger) {
  return (error: unknown): Error => {
    if (error instanceof GraphQLError) {
      const original = error.originalError;
      // Refusals and request faults are meant for the client as they are.
      if (!original || original instanceof GraphQLError) return error;
      logger.error(
        `[graphql] unexpected error at ${error.path?.join('.') ?? '(request)'}:`,
        original,
      );
      return new GraphQLError('Unexpected error.', {
        nodes: error.nodes,
        path: error.path,
        extensions: { code: 'INTERNAL_SERVER_ERROR' },
      });
    }
    logger.error('[graphql] unexpected error:', error);
    return new GraphQLError('Unexpected error.', { extensions: { code: 'INTERNAL_SERVER_ERROR' } });
  };
}

/**
 * Creates the server's HTTP handler: GraphQL at POST/GET /graphql, GET /health, QR code images
 * at /qr/<code>.png, files of the assets folder at /assets/..., and, with a `webRoot`, the app's
 * web export at / (unknown paths that accept HTML get its index.html).
 */
export function createHttpHandler(options: HttpHandlerOptions): HttpHandler {
  const config: ServerConfig = { ...DEFAULT_CONFIG, ...options.config };
  const logger = options.logger ?? console;
  const { database } = options;
  const assetsDir = options.assetsDir ?? path.join(findServerRoot(), 'assets');
  const webRoot = config.webRoot ? path.resolve(config.webRoot) : null;

  const plugins: Plugin[] = [
    useMalformedRequests(logger),
    usePersistedDocuments(
      readPersistedDocuments(config.persistedDocuments),
      config.persistedDocumentsOnly,
    ),
    useDocumentLimits({
      maxDepth: config.maxQueryDepth,
      maxAliases: config.maxAliases,
      maxTokens: config.maxQueryTokens,
      maxDirectives: config.maxDirectives,
      maxCost: config.maxQueryCost,
    }),
    useInputBounds(),
    useLenientInts(),
  ];
  if (config.jit) plugins.push(useGraphQlJit() as Plugin);

  const yoga = createYoga<Record<string, unknown>, Context>({
    schema: buildSchema(),
    graphqlEndpoint: '/graphql',
    graphiql: false,
    landingPage: false,
    batching: false,
    // The handler bounds the body itself (MAX_BODY_BYTES), before yoga reads it.
    maxRequestBodySize: false,
    logging: {
      debug: () => undefined,
      info: () => undefined,
      warn: (...args: unknown[]) => logger.warn('[graphql]', ...args),
      error: (...args: unknown[]) => logger.error('[graphql]', ...args),
    },
    maskedErrors: { maskError: maskErrorWith(logger) },
    // Bounded by the memory the documents take: their number alone lets large ones pile up.
    parserAndValidationCache: {
      documentCache: createDocumentCache({ maxBytes: DOCUMENT_CACHE_BYTES }),
      errorCache: createParseErrorCache({ maxBytes: PARSE_ERROR_CACHE_BYTES }),
    },
    context: ({ request }) =>
      createContext({
        database,
        config,
        request,
        now: options.now,
        sleep: options.sleep,
        onQuery: options.onQuery,
      }),
    plugins,
  });
  const { Response: FetchResponse, Request: FetchRequest } = yoga.fetchAPI;

  const text = (status: number, body: string, headers: Record<string, string> = {}) =>
    new FetchResponse(body, {
      status,
      headers: { 'content-type': 'text/plain; charset=utf-8', ...headers },
    });

  const qrCache = new Map<string, Buffer>();
  async function qrImage(code: string): Promise<Buffer> {
    let png = qrCache.get(code);
    if (!png) {
      png = await QRCode.toBuffer(code, {
        type: 'png',
        errorCorrectionLevel: 'M',
        margin: 2,
        width: 320,
      });
      if (qrCache.size > 1000) qrCache.clear();
      qrCache.set(code, png);
    }
    return png;
  }

  async function serveFile(file: string, head: boolean, cache: string): Promise<Response> {
    const body = await fs.promises.readFile(file);
    return new FetchResponse(head ? null : (body as unknown as BodyInit), {
      status: 200,
      headers: {
        'content-type': contentType(file),
        'content-length': String(body.byteLength),
        'cache-control': cache,
        'x-content-type-options': 'nosniff',
      },
    });
  }

  async function graphql(request: Request): Promise<Response> {
    if (request.method === 'POST') {
      const length = request.headers.get('content-length');
      const declared = Number(length ?? '0');
      // The rest of the body is not read: closing the connection after the answer lets a client
      // that is still sending see the 413 instead of waiting on a connection that reads no more.
      if (declared > config.maxBodyBytes) {
        return text(413, 'The request is too large.', { connection: 'close' });
      }
      if (length !== null) {
        if (!/^[0-9]+$/.test(length)) return text(400, 'The request is malformed.');
        // A declared length within the limit is what the body holds (node's HTTP parser reads
        // no more), so only a body of unknown length is read here, counting, before yoga.
        return yoga.fetch(request);
      }
      const body = await readLimited(request, config.maxBodyBytes);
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
    return yoga.fetch(request);
  }

  async function route(request: Request): Promise<Response> {
    const url = new URL(request.url);
    const pathname = url.pathname;
    const head = request.method === 'HEAD';
    const readOnly = request.method === 'GET' || head;

    if (pathname === '/graphql') return graphql(request);

    if (pathname === '/sign_up') {
      return signUpPage(request, {
        db: database.kysely,
        now: options.now ?? (() => new Date()),
        scryptCost: config.scryptCost,
        windowMinutes: config.loginWindowMinutes,
        Response: FetchResponse,
      });
    }

    if (pathname === '/health') {
      if (!readOnly) return text(405, 'Method not allowed.', { allow: 'GET, HEAD' });
      const ok = await isDatabaseReachable(database);
      return new FetchResponse(
        head ? null : JSON.stringify({ status: ok ? 'ok' : 'database unreachable' }),
        {
          status: ok ? 200 : 503,
          headers: {
            'content-type': 'application/json; charset=utf-8',
            'cache-control': 'no-store',
          },
        },
      );
    }

    if (pathname.startsWith('/qr/')) {
      if (!readOnly) return text(405, 'Method not allowed.', { allow: 'GET, HEAD' });
      const match = /^\/qr\/([^/]+)\.png$/.exec(pathname);
      let code: string | null = null;
      try {
        code = match ? decodeURIComponent(match[1]) : null;
      } catch {
        code = null;
      }
      if (!code || !QR_CODE_TEXT.test(code)) return text(404, 'Not found.');
      const png = await qrImage(code);
      return new FetchResponse(head ? null : (png as unknown as BodyInit), {
        status: 200,
        headers: {
          'content-type': 'image/png',
          'content-length': String(png.byteLength),
          'cache-control': 'public, max-age=86400',
        },
      });
    }

    if (pathname.startsWith('/assets/')) {
      if (!readOnly) return text(405, 'Method not allowed.', { allow: 'GET, HEAD' });
      const file = await resolveInside(assetsDir, pathname.slice('/assets/'.length).split('/'));
      if (file) return serveFile(file, head, 'public, max-age=3600');
      // The app's web export keeps its fonts and images under /assets/ too; fall through to it.
      if (!webRoot) return text(404, 'Not found.');
    }

    if (webRoot && readOnly) {
      const segments = pathname.split('/').slice(1);
      const file =
        pathname === '/'
          ? null
          : await resolveInside(
              webRoot,
              segments[segments.length - 1] === '' ? segments.slice(0, -1) : segments,
            );
      if (file)
        return serveFile(file, head, file.endsWith('.html') ? 'no-cache' : 'public, max-age=300');
      const accept = request.headers.get('accept') ?? '';
      if (pathname === '/' || accept.includes('text/html')) {
        const index = await resolveInside(webRoot, ['index.html']);
        if (index) return serveFile(index, head, 'no-cache');
      }
    }
    return text(404, 'Not found.');
  }

  const handler = async (request: Request) => {
    // The URL is made from the Host header: one that makes none (a bad port, a space) is the
    // client's fault.
    if (!URL.canParse(request.url)) return text(400, 'The request is malformed.');
    try {
      return await route(request);
    } catch (error) {
      logger.error(`[http] ${request.method} ${new URL(request.url).pathname} failed:`, error);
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
 * Hands out turns of the event loop, one request starting in each, in the order asked.
 *
 * SQLite answers synchronously, so a request runs from start to answer without giving the loop
 * a turn. Started together, all requests in flight would run in one turn, and sockets would wait
 * for the next: the rest of a large answer waits to be written, a new connection to be read
 * (seconds under load). One request per turn keeps each turn as long as one request.
 */
function turnTaker(): () => Promise<void> {
  const waiting: (() => void)[] = [];
  let scheduled = false;
  const startNext = () => {
    waiting.shift()?.();
    scheduled = waiting.length > 0;
    if (scheduled) setImmediate(startNext);
  };
  return () =>
    new Promise<void>((start) => {
      waiting.push(start);
      if (!scheduled) {
        scheduled = true;
        setImmediate(startNext);
      }
    });
}

/** A node:http server that answers every request with the handler. */
export function nodeServer(handler: HttpHandler, logger: Logger = console): http.Server {
  // The fetch API's own node adapter: it builds the Request straight from the node request and
  // writes a text or buffer body in one go, without a web stream on either side.
  const { Response: FetchResponse } = handler.fetchAPI;
  // The adapter would answer a thrown error with its stack; log it and answer neutrally instead.
  const nextTurn = turnTaker();
  const guarded = async (request: Request, server: object) => {
    // The socket's addresses: who the client is, and where it reached this server.
    const socket = (server as { req?: http.IncomingMessage }).req?.socket;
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
      logger.error('[http] could not answer a request:', error);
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
  options: { host?: string; port?: number; logger?: Logger } = {},
): Promise<{ server: http.Server; url: string; close(): Promise<void> }> {
  const server = nodeServer(handler, options.logger);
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
    const running = await listen(handler, { host: config.host, port: config.port, logger });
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
