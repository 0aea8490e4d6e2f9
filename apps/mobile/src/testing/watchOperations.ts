import type { TestServer } from '@quorvel/server/testing';

type Operation = { operationName: string; variables: Record<string, unknown>; answered: boolean };

/**
 * Test aid: records the GraphQL operations sent to an in-process server, with their variables and
 * whether the server has answered, so a test can tell whether a screen asked the server again.
 * Install it before rendering.
 */
export function watchOperations(server: TestServer) {
  const sent: Operation[] = [];
  const realFetch = server.fetch;
  server.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    let operation: Operation | undefined;
    if (typeof init?.body === 'string') {
      try {
        const body = JSON.parse(init.body) as {
          operationName?: string;
          variables?: Record<string, unknown>;
        };
        operation = {
          operationName: body.operationName ?? '',
          variables: body.variables ?? {},
          answered: false,
        };
        sent.push(operation);
      } catch {
        // Not a GraphQL body.
      }
    }
    const response = await realFetch(input, init);
    if (operation) operation.answered = true;
    return response;
  }) as TestServer['fetch'];
  const named = (operationName: string) =>
    sent.filter((operation) => operation.operationName === operationName);
  return {
    sent,
    count: (operationName: string) => named(operationName).length,
    answered: (operationName: string) => named(operationName).filter((op) => op.answered).length,
  };
}
