import { ApolloClient, ApolloLink, HttpLink, InMemoryCache } from '@apollo/client';
import { SetContextLink } from '@apollo/client/link/context';
import { ErrorLink } from '@apollo/client/link/error';
import { ApolloProvider } from '@apollo/client/react';
import { OperationTypeNode } from 'graphql';
import React, { useMemo } from 'react';

import { API_URL } from './config';
import { createPersistedDocumentsLink } from './persistedDocuments';
import { createRememberedAnswers } from './rememberedAnswers';
import { describeFailure } from './serverFailure';
import { useToken, type AuthState } from './TokenProvider';

type Fetch = typeof fetch;

// The one HTTP transport (with its remembered answers), made when this module loads and shared by
// every client. Its address and fetch are looked up per request so that tests can point it at an
// in-process server.
const transportTarget: { uri: string | undefined; fetch: Fetch | undefined } = {
  uri: API_URL,
  fetch: undefined,
};

const currentFetch = () => transportTarget.fetch ?? fetch;
const uri = () => transportTarget.uri ?? '/graphql';

// The last answers to queries, so that asking again costs a 304 when nothing changed: room for a
// few events' detail, the largest answers (up to about a megabyte for a large event).
const REMEMBERED_ANSWER_BYTES = 4 * 1024 * 1024;
const rememberedAnswers = createRememberedAnswers(currentFetch, REMEMBERED_ANSWER_BYTES);

// Queries go through the remembered answers; mutations as they are.
const httpTransport = ApolloLink.split(
  (operation) => operation.operationType === OperationTypeNode.QUERY,
  new HttpLink({ uri, fetch: rememberedAnswers.fetch }),
  new HttpLink({ uri, fetch: (input, init) => currentFetch()(input, init) }),
);

/**
 * Test seam: sends every request of the transport to `uri` through `fetchImpl` (for example the
 * in-process test server's fetch). Returns a function that restores the previous target.
 */
export function setTransportForTests(uri: string, fetchImpl: Fetch): () => void {
  const previous = { ...transportTarget };
  transportTarget.uri = uri;
  transportTarget.fetch = fetchImpl;
  return () => {
    transportTarget.uri = previous.uri;
    transportTarget.fetch = previous.fetch;
  };
}

function formatLocations(locations: readonly { line: number; column: number }[] | undefined) {
  return locations ? JSON.stringify(locations) : 'undefined';
}

function formatPath(path: readonly (string | number)[] | undefined) {
  return path ? path.join('.') : 'undefined';
}

/** Builds a client whose header and failure steps are bound to one moment's AuthState. */
export function createClient(
  auth: Pick<AuthState, 'token' | 'isGuest' | 'deleteToken'> | undefined,
): ApolloClient {
  const { token, isGuest, deleteToken } = auth ?? { token: undefined, isGuest: false };
  // What another caller was answered is not kept past a sign-out or a change of token.
  rememberedAnswers.keepOnlyFor(token && !isGuest ? token : '');

  const headerStep = new SetContextLink((previous) => {
    if (!token || isGuest) return {};
    return { headers: { ...previous.headers, Token: token } };
  });

  let client: ApolloClient | undefined;
  const failureStep = new ErrorLink(({ error, operation }) => {
    const response = operation.getContext().response as Response | undefined;
    const { serverErrors, transportError } = describeFailure(error, response);
    for (const { message, locations, path } of serverErrors) {
      console.log(
        `[GraphQL error]: Message: ${message}, Location: ${formatLocations(locations)}, Path: ${formatPath(path)}`,
      );
    }
    if (transportError) {
      if (transportError.status === 401) {
        void deleteToken?.();
        client?.clearStore().catch(() => undefined);
      }
      console.log(`[Network error]: ${transportError.text}`);
    }
  });

  client = new ApolloClient({
    // The failure step sees a request only once the persisted-document step is done with it: a
    // hash the server does not know is sent again as text, and is no failure.
    link: ApolloLink.from([headerStep, failureStep, createPersistedDocumentsLink(), httpTransport]),
    cache: new InMemoryCache(),
    devtools: { enabled: false },
  });
  return client;
}

/** Gives everything inside a client built afresh, with an empty cache, at every AuthState. */
export function AuthedClientProvider({ children }: { children: React.ReactNode }) {
  const auth = useToken();
  const client = useMemo(() => createClient(auth), [auth]);
  return <ApolloProvider client={client}>{children}</ApolloProvider>;
}
