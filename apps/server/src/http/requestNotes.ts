import { getOperationAST, type DocumentNode } from 'graphql';
import type { Plugin, YogaInitialContext } from 'graphql-yoga';
import { noteOf } from '../connection.ts';

/** Longer names are cut: the name is the client's to write. */
const MAX_NAME_LENGTH = 100;

/** The id of the request each failed field's error came from, for the record of its fault. */
const faultRequests = new WeakMap<object, string>();

/** The id of the request an error of its answer came from, when it came over the network. */
export function requestIdOfFault(error: object): string | undefined {
  return faultRequests.get(error);
}

/**
 * Notes, for a request's log line, the name of the operation it runs: taken from the parsed
 * document (never from what the client sends beside it), so that it is always a GraphQL name.
 * Only the name: the document's text and its variables stay out of the log. It also ties the
 * errors of the answer to the request, before they are masked and logged.
 */
export function useRequestNotes(): Plugin<YogaInitialContext> {
  return {
    onParse({ context }) {
      const note = noteOf(context.request);
      if (!note) return;
      return ({ result }) => {
        if (!result || result instanceof Error) return;
        const operation = getOperationAST(result as DocumentNode, context.params.operationName);
        const name = operation?.name?.value;
        if (name) note.operation = name.slice(0, MAX_NAME_LENGTH);
      };
    },
    onExecute({ args }) {
      const note = noteOf((args.contextValue as YogaInitialContext).request);
      if (!note) return;
      return {
        onExecuteDone({ result }) {
          if (!('errors' in result) || !result.errors) return;
          for (const error of result.errors) faultRequests.set(error, note.id);
        },
      };
    },
  };
}
