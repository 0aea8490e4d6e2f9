import { getOperationAST, type DocumentNode } from 'graphql';
import type { Plugin, YogaInitialContext } from 'graphql-yoga';
import { noteOf } from '../connection.ts';

/** Longer names are cut: the name is the client's to write. */
const MAX_NAME_LENGTH = 100;

/**
 * Notes the name of the operation a request runs, for its log line: taken from the parsed
 * document (never from what the client sends beside it), so that it is always a GraphQL name.
 * Only the name: the document's text and its variables stay out of the log.
 */
export function useOperationName(): Plugin<YogaInitialContext> {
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
  };
}
