// A thin layer over the test server's own fetch: it records the operations the app sends and lets
// a test take the network away, hold an answer back, or lose an answer after the server has acted
// on the request. The server behind it is the real one.

type Fetch = typeof fetch;

export type SentOperation = {
  operationName: string | undefined;
  variables: Record<string, unknown>;
};

export type Plan =
  /** Passes the request on. */
  | 'pass'
  /** Fails as a device without network does; the server never sees the request. */
  | 'offline'
  /** The server acts on the request, and then its answer is lost on the way back. */
  | 'lose-answer'
  /** Holds the answer back until `release` is called. */
  | { hold: Promise<void> }
  /**
   * Answers with these GraphQL errors instead of asking the server, each with `code` as its
   * `extensions.code` when given (a refusal's code, or the server's "INTERNAL_SERVER_ERROR").
   */
  | { errors: string[]; code?: string };

export type Planner = (operation: SentOperation) => Plan;

export function controlledFetch(inner: Fetch) {
  const sent: SentOperation[] = [];
  let planner: Planner = () => 'pass';

  const fetchImpl: Fetch = async (input, init) => {
    const body = typeof init?.body === 'string' ? JSON.parse(init.body) : {};
    const operation: SentOperation = {
      operationName: body.operationName,
      variables: body.variables ?? {},
    };
    sent.push(operation);
    const plan = planner(operation);
    if (plan === 'offline') throw new TypeError('Network request failed');
    if (typeof plan === 'object' && 'errors' in plan) {
      return new Response(
        JSON.stringify({
          data: null,
          errors: plan.errors.map((message) => ({
            message,
            ...(plan.code ? { extensions: { code: plan.code } } : {}),
          })),
        }),
        { status: 200, headers: { 'content-type': 'application/json' } },
      );
    }
    const response = await inner(input, init);
    if (plan === 'lose-answer') {
      await response.text();
      throw new TypeError('Network request failed');
    }
    if (typeof plan === 'object') await plan.hold;
    return response;
  };

  return {
    fetch: fetchImpl,
    /** Everything sent so far. */
    sent,
    /** The operations sent with this name, in order. */
    named: (operationName: string) => sent.filter((op) => op.operationName === operationName),
    plan(next: Planner) {
      planner = next;
    },
  };
}

/** A gate that a held answer waits on. */
export function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { hold: { hold: opened } as const, open };
}
