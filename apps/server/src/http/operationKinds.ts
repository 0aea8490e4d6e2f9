import { getOperationAST, type OperationTypeNode } from 'graphql';
import type { Plugin } from 'graphql-yoga';

// What each request ran, noted by yoga once it has parsed the document, for the /graphql route
// that shapes the answer afterwards. Kept beside the request rather than in a header, which a
// client could write itself.
const kinds = new WeakMap<Request, OperationKind>();

export type OperationKind = `${OperationTypeNode}`;

/** Notes the kind of operation (query, mutation, subscription) each request runs. */
export function useOperationKinds(): Plugin {
  return {
    onExecute({ args }) {
      const { request } = args.contextValue as { request?: Request };
      const operation = getOperationAST(args.document, args.operationName);
      if (request && operation) kinds.set(request, operation.operation);
    },
  };
}

/** The kind of operation a request ran; undefined when none ran (refused, or answered before). */
export function operationKindOf(request: Request): OperationKind | undefined {
  return kinds.get(request);
}
