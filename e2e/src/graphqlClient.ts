/**
 * A small GraphQL client for checking the server's state from a journey, independent of the app:
 * what a journey asserts about the server must not pass through the code under test.
 */
export interface GraphQLError {
  message: string;
  extensions?: { code?: string };
}

export interface GraphQLResult<T> {
  status: number;
  data?: T;
  errors?: GraphQLError[];
}

export class GraphQLClient {
  constructor(
    readonly endpoint: string,
    readonly token?: string,
  ) {}

  /** Signs in through the server's own `login` mutation and returns a client that sends the token. */
  static async signIn(endpoint: string, email: string, password: string): Promise<GraphQLClient> {
    const anonymous = new GraphQLClient(endpoint);
    const result = await anonymous.request<{ login: { token: string | null } }>(
      `mutation ($email: String!, $password: String!) {
        login(input: { email: $email, password: $password }) { token }
      }`,
      { email, password },
    );
    const token = result.data?.login.token;
    if (!token) {
      const reason = result.errors?.[0]?.message ?? 'no token in the answer';
      throw new Error(`signing in as ${email} failed: ${reason}`);
    }
    return new GraphQLClient(endpoint, token);
  }

  async request<T>(
    query: string,
    variables: Record<string, unknown> = {},
  ): Promise<GraphQLResult<T>> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (this.token) headers.Token = this.token;
    const response = await fetch(this.endpoint, {
      method: 'POST',
      headers,
      body: JSON.stringify({ query, variables }),
    });
    const body = (await response.json()) as { data?: T; errors?: GraphQLError[] };
    return { status: response.status, data: body.data ?? undefined, errors: body.errors };
  }

  /** Like `request`, but a refusal is a thrown error: for setting up and checking state. */
  async query<T>(query: string, variables: Record<string, unknown> = {}): Promise<T> {
    const result = await this.request<T>(query, variables);
    if (result.errors?.length || result.data === undefined) {
      const reason = result.errors?.map((e) => e.message).join('; ') ?? `HTTP ${result.status}`;
      throw new Error(`GraphQL request failed: ${reason}`);
    }
    return result.data;
  }
}
