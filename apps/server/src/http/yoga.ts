import { useGraphQlJit } from '@envelop/graphql-jit';
import { GraphQLError } from 'graphql';
import { createYoga, type Plugin, type YogaServerInstance } from 'graphql-yoga';
import type { ServerConfig } from '../config.ts';
import { createContext, type Context } from '../context.ts';
import type { Database } from '../db/connection.ts';
import { useExecutionLanes } from '../modules/common/executionLanes.ts';
import type { SessionCache } from '../modules/auth/sessionCache.ts';
import { createDocumentCache, createParseErrorCache } from '../modules/common/documentCache.ts';
import { useDocumentLimits } from '../modules/common/documentLimits.ts';
import { useInputBounds } from '../modules/common/inputBounds.ts';
import { useLenientInts } from '../modules/common/lenientInts.ts';
import { useMalformedRequests } from '../modules/common/malformedRequests.ts';
import {
  readPersistedDocuments,
  usePersistedDocuments,
} from '../modules/common/persistedDocuments.ts';
import { useSharedEventAnswers } from '../modules/events/sharedAnswer/useSharedEventAnswers.ts';
import { processShare } from '../processShare.ts';
import { buildSchema } from '../schema.ts';
import type { Logger } from './logger.ts';
import { useOperationKinds } from './operationKinds.ts';
import { requestIdOfFault, useRequestNotes } from './requestNotes.ts';

/** The memory parsed documents, and failed parses, may keep between requests. */
const DOCUMENT_CACHE_BYTES = 32 * 1024 * 1024;
const PARSE_ERROR_CACHE_BYTES = 4 * 1024 * 1024;
/** The memory events' shared answers may keep, and how many may be built at once. */
const SHARED_ANSWER_BYTES = 64 * 1024 * 1024;
const SHARED_ANSWERS_BUILDING = 2;
/**
 * The memory answers as sent may keep in the whole server, for readers who get the same; each
 * worker its share, and at least a few large events' worth.
 */
const JOINED_ANSWER_BYTES = 32 * 1024 * 1024;
const JOINED_ANSWER_LEAST = 4 * 1024 * 1024;
/** Queries run at once (mutations are not counted: they never wait behind queries). */
const MAX_QUERIES_RUNNING = 16;

export interface GraphqlYogaOptions {
  database: Database;
  config: ServerConfig;
  logger: Logger;
  now?: () => Date;
  sleep?: (ms: number) => Promise<void>;
  onQuery?: () => void;
  sessions?: SessionCache;
}

export type GraphqlYoga = YogaServerInstance<Record<string, unknown>, Context>;

/** The checks every document passes before it runs, in the order they apply. */
function graphqlPlugins(config: ServerConfig, logger: Logger): Plugin[] {
  const plugins: Plugin[] = [
    useMalformedRequests(logger),
    useRequestNotes() as Plugin,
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
    useExecutionLanes(MAX_QUERIES_RUNNING),
    useOperationKinds(),
  ];
  if (config.jit) plugins.push(useGraphQlJit() as Plugin);
  // After the compiler, so that the rest of a shared answer's document runs compiled too.
  plugins.push(
    useSharedEventAnswers({
      maxBytes: SHARED_ANSWER_BYTES,
      maxBuilding: SHARED_ANSWERS_BUILDING,
      maxJoinedBytes: processShare(JOINED_ANSWER_BYTES, JOINED_ANSWER_LEAST),
    }),
  );
  return plugins;
}

/**
 * Logs an unexpected failure with its cause and answers the client with a neutral message. What
 * it logged goes into `logged`, since yoga then logs the same error again.
 */
function maskErrorWith(logger: Logger, logged: WeakSet<object>) {
  return (error: unknown): Error => {
    if (error instanceof GraphQLError) {
      const original = error.originalError;
      // Refusals and request faults are meant for the client as they are.
      if (!original || original instanceof GraphQLError) return error;
      // One record with the cause's stack (the server's logger writes an Error that way).
      const reqId = requestIdOfFault(error);
      logger.error(
        `[graphql] unexpected error at ${error.path?.join('.') ?? '(request)'}`,
        original,
        ...(reqId ? [{ reqId }] : []),
      );
      logged.add(error);
      return new GraphQLError('Unexpected error.', {
        nodes: error.nodes,
        path: error.path,
        extensions: { code: 'INTERNAL_SERVER_ERROR' },
      });
    }
    logger.error('[graphql] unexpected error', error);
    if (typeof error === 'object' && error !== null) logged.add(error);
    return new GraphQLError('Unexpected error.', { extensions: { code: 'INTERNAL_SERVER_ERROR' } });
  };
}

/** The GraphQL endpoint at /graphql, with its checks and its caches of parsed documents. */
export function createGraphqlYoga(options: GraphqlYogaOptions): GraphqlYoga {
  const { database, config, logger } = options;
  const masked = new WeakSet<object>();
  const loggedAlready = (args: unknown[]) =>
    args.length === 1 && typeof args[0] === 'object' && args[0] !== null && masked.has(args[0]);
  return createYoga<Record<string, unknown>, Context>({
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
      error: (...args: unknown[]) => {
        if (!loggedAlready(args)) logger.error('[graphql]', ...args);
      },
    },
    maskedErrors: { maskError: maskErrorWith(logger, masked) },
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
        sessions: options.sessions,
      }),
    plugins: graphqlPlugins(config, logger),
  });
}
