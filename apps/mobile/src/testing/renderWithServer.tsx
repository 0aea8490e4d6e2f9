import type { TestServer } from '@quorvel/server/testing';
import { createTestServer } from '@quorvel/server/testing';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, waitFor, type RenderResult } from '@testing-library/react-native';
import React from 'react';

import { App, AppHolders } from '../app/App';
import { setTransportForTests } from '../auth/AuthedClientProvider';
import { USER_TOKEN } from '../auth/tokenStorage';
import { navigationRef } from '../navigation/Navigation';
import type { RootStackParamList } from '../navigation/types';
import { setRetryTimerForTests, type RetryTimer } from '../screens/admin/CheckinOutboxProvider';
import { memorySecureStore } from './memorySecureStore';
import { registerServer, registerUndo } from './serverRegistry';

export type FixtureUserKey = keyof TestServer['fixtures']['users'];

export type ServerRenderOptions = {
  /** The server to talk to; a fresh in-process one when absent. */
  server?: TestServer;
  /** Stores this text under USER_TOKEN before rendering, as a token saved by an earlier run. */
  token?: string;
  /** Signs this fixture user in on the server and stores the token it issued. */
  signInAs?: FixtureUserKey;
  /** Further secure store entries to seed before rendering (key to value). */
  stored?: Record<string, string>;
  /** The clock the check-in outbox waits on before each try (`manualRetries`); else real time. */
  retries?: RetryTimer;
};

export type ServerRenderResult = RenderResult & {
  server: TestServer;
  /** The token stored before rendering, if any. */
  token: string | undefined;
};

/** A fresh in-process server, closed by `cleanupTestServers` after the test. */
export async function startTestServer(): Promise<TestServer> {
  const server = await createTestServer();
  registerServer(server);
  return server;
}

/** Points the app's one HTTP transport at the server's in-process fetch. */
function connectTransport(server: TestServer): void {
  // Looked up per request, so a spy or a gate put on server.fetch later still sees the traffic.
  registerUndo(
    setTransportForTests(`${server.baseUrl}/graphql`, (input, init) => server.fetch(input, init)),
  );
}

async function prepare(options: ServerRenderOptions) {
  const server = options.server ?? (await startTestServer());
  connectTransport(server);
  if (options.retries) registerUndo(setRetryTimerForTests(options.retries));
  for (const [key, value] of Object.entries(options.stored ?? {})) {
    memorySecureStore.seed(key, value);
  }
  let token = options.token;
  if (options.signInAs) {
    token = await server.signIn(server.fixtures.users[options.signInAs].email);
  }
  if (token !== undefined) memorySecureStore.seed(USER_TOKEN, token);
  return { server, token };
}

/**
 * Renders `ui` and lets the work its first effects start in the same turn (the start-up fonts, the
 * stored token) finish inside act, as a phone would before the user looks.
 */
async function renderSettled(ui: React.ReactElement): Promise<RenderResult> {
  const result = render(ui);
  await act(async () => undefined);
  return result;
}

/**
 * Renders `ui` inside the app's own holders (token holder, server client, safe area), talking to a real in-process
 * server. Give `ui` its own NavigationContainer if it navigates, or use renderScreen/renderApp.
 */
export async function renderWithServer(
  ui: React.ReactElement,
  options: ServerRenderOptions = {},
): Promise<ServerRenderResult> {
  const { server, token } = await prepare(options);
  const result = await renderSettled(<AppHolders>{ui}</AppHolders>);
  return Object.assign(result, { server, token });
}

type RouteName = keyof RootStackParamList;

const ScreenStack = createNativeStackNavigator<RootStackParamList>();

function Placeholder() {
  return null;
}

/**
 * Renders one screen as the route `name` of a root stack, with `params`, inside the holders. The
 * stack's other routes are empty placeholders, so the screen can navigate and tests can look at
 * `navigationRef.getCurrentRoute()`.
 */
export async function renderScreen<Name extends RouteName>(
  name: Name,
  component: React.ComponentType<any>,
  options: ServerRenderOptions & { params?: RootStackParamList[Name] } = {},
): Promise<ServerRenderResult> {
  const others = (
    [
      'Login',
      'AuthedEventsList',
      'EventDetail',
      'NotFound',
      'Modal',
      'ResourceDetailModal',
    ] as const
  ).filter((route) => route !== name);
  return renderWithServer(
    <NavigationContainer ref={navigationRef}>
      <ScreenStack.Navigator initialRouteName={name}>
        <ScreenStack.Screen
          name={name}
          component={component}
          initialParams={options.params as never}
        />
        {others.map((route) => (
          <ScreenStack.Screen key={route} name={route} component={Placeholder} />
        ))}
      </ScreenStack.Navigator>
    </NavigationContainer>,
    options,
  );
}

/**
 * Renders the whole app (start-up, holders, version gate, navigation) against the server. With
 * `route`, waits until the stored token has been adopted and then opens that route.
 */
export async function renderApp(
  options: ServerRenderOptions & {
    route?: { [Name in RouteName]: { name: Name; params?: RootStackParamList[Name] } }[RouteName];
  } = {},
): Promise<ServerRenderResult> {
  const { server, token } = await prepare(options);
  const result = await renderSettled(<App />);
  if (options.route) {
    const { name, params } = options.route;
    await waitFor(() => {
      if (!navigationRef.isReady()) throw new Error('navigation not ready');
      if (token && navigationRef.getCurrentRoute()?.name === 'Login') {
        throw new Error('stored token not adopted yet');
      }
    });
    await act(async () => {
      (navigationRef.navigate as any)(name, params);
    });
  }
  return Object.assign(result, { server, token });
}

/** The operation name of a GraphQL request body; the app sends its documents by hash, not text. */
function operationNameOf(body: unknown): string | undefined {
  if (typeof body !== 'string') return undefined;
  try {
    const parsed = JSON.parse(body) as { operationName?: unknown };
    return typeof parsed.operationName === 'string' ? parsed.operationName : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Holds back the requests of the operation `operationName` until `release()`: a slow network in
 * front of the real server, to look at a screen while its answer is on the way.
 */
export function holdRequests(server: TestServer, operationName: string) {
  const realFetch = server.fetch.bind(server);
  let open: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => {
    open = resolve;
  });
  let held = 0;
  server.fetch = async (input, init) => {
    if (operationNameOf(init?.body) === operationName) {
      held += 1;
      await gate;
    }
    return realFetch(input, init);
  };
  registerUndo(() => {
    server.fetch = realFetch;
    open();
  });
  return {
    /** How many requests are waiting or went through the gate. */
    held: () => held,
    release: () =>
      act(async () => {
        open();
        await gate;
      }),
  };
}

/** The root stack's route on show now, with its params (a tab inside it is not looked at). */
export function currentRoute() {
  if (!navigationRef.isReady()) return undefined;
  const state = navigationRef.getRootState();
  return state?.routes[state.index ?? state.routes.length - 1];
}
