import { getOperationAST } from 'graphql';
import type { Plugin } from 'graphql-yoga';
import { slotsOf } from './slots.ts';

/**
 * Two lanes for running documents. Queries take one of a bounded number of slots, so that under
 * any load only so many answers are being built at once (each holds its rows and its result in
 * memory until written) and the rest wait in order. Mutations (a check-in at the door, an award)
 * take no slot: they never wait behind the event answers that thousands of phones ask for.
 */
export function useExecutionLanes(maxQueries: number): Plugin {
  const queries = slotsOf(maxQueries);
  // The slot goes back when the execution is done, or at the latest with the response (an
  // execution that throws reports no end).
  const holders = new WeakMap<Request, () => void>();
  return {
    async onExecute({ args }) {
      const operation = getOperationAST(args.document, args.operationName);
      if (operation?.operation !== 'query') return;
      await queries.take();
      let held = true;
      const release = () => {
        if (held) {
          held = false;
          queries.release();
        }
      };
      const request = (args.contextValue as { request?: Request }).request;
      if (request) holders.set(request, release);
      return { onExecuteDone: release };
    },
    onResponse({ request }) {
      holders.get(request)?.();
    },
  };
}
