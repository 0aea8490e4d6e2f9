/* eslint-disable @typescript-eslint/no-require-imports */
// Mocks for what cannot run in jest: native modules with no JavaScript form. Everything else,
// the server included, is the real thing.
// The pure entry: this file unmounts after each test itself (below).
import { cleanupAsync, configure } from '@testing-library/react-native/pure';
import { format } from 'node:util';
import * as ReactNative from 'react-native';

import { memorySecureStore } from './src/testing/memorySecureStore';
import { cleanupTestServers } from './src/testing/serverRegistry';

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// expo-linking builds the app's link URLs from the scheme in the app config.
jest.mock('expo-constants', () => {
  const appConfig = require('./app.config').default({ config: {} });
  appConfig.extra = { ...appConfig.extra, API_URL: 'http://127.0.0.1:4300/graphql' };
  const constants = {
    expoConfig: appConfig,
    manifest: appConfig,
    executionEnvironment: 'standalone',
    appOwnership: null,
    isDevice: false,
    platform: {},
    systemFonts: [],
    statusBarHeight: 0,
    sessionId: 'jest',
  };
  return {
    __esModule: true,
    default: constants,
    ExecutionEnvironment: { Bare: 'bare', Standalone: 'standalone', StoreClient: 'storeClient' },
    AppOwnership: { Expo: 'expo' },
  };
});

// expo-notifications refuses to load inside Expo Go.
jest.mock('expo', () => ({ ...jest.requireActual('expo'), isRunningInExpoGo: () => false }));

jest.mock(
  'expo-secure-store',
  () => require('./src/testing/memorySecureStore').memorySecureStore.module,
);

jest.mock('expo-font', () => {
  const actual = jest.requireActual('expo-font');
  return {
    ...actual,
    loadAsync: jest.fn(() => Promise.resolve()),
    isLoaded: jest.fn(() => true),
    isLoading: jest.fn(() => false),
    useFonts: jest.fn(() => [true, null]),
  };
});

jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(() => Promise.resolve(true)),
  hideAsync: jest.fn(() => Promise.resolve(true)),
  hide: jest.fn(),
  setOptions: jest.fn(),
}));

// The push service: the calls the app makes, each a jest.fn that tests can reprogram.
jest.mock('expo-notifications', () => {
  const actual = jest.requireActual('expo-notifications');
  const subscription = () => ({ remove: jest.fn() });
  return {
    ...actual,
    setNotificationHandler: jest.fn(),
    getPermissionsAsync: jest.fn(() =>
      Promise.resolve({ status: 'granted', granted: true, canAskAgain: true, expires: 'never' }),
    ),
    requestPermissionsAsync: jest.fn(() =>
      Promise.resolve({ status: 'granted', granted: true, canAskAgain: true, expires: 'never' }),
    ),
    getExpoPushTokenAsync: jest.fn(() =>
      Promise.resolve({ type: 'expo', data: 'ExponentPushToken[jest]' }),
    ),
    setNotificationChannelAsync: jest.fn(() => Promise.resolve(null)),
    setBadgeCountAsync: jest.fn(() => Promise.resolve(true)),
    getBadgeCountAsync: jest.fn(() => Promise.resolve(0)),
    getLastNotificationResponseAsync: jest.fn(() => Promise.resolve(null)),
    addNotificationResponseReceivedListener: jest.fn(subscription),
    addNotificationReceivedListener: jest.fn(subscription),
  };
});

jest.mock('expo-linking', () => ({
  ...jest.requireActual('expo-linking'),
  openURL: jest.fn(() => Promise.resolve(true)),
  canOpenURL: jest.fn(() => Promise.resolve(true)),
}));

jest.mock('expo-web-browser', () => ({
  openBrowserAsync: jest.fn(() => Promise.resolve({ type: 'opened' })),
  dismissBrowser: jest.fn(),
  WebBrowserResultType: {
    CANCEL: 'cancel',
    DISMISS: 'dismiss',
    OPENED: 'opened',
    LOCKED: 'locked',
  },
}));

// React Native loads each of its parts on first use, the renderer among them. Loading the ones the
// app draws with here, while the file is set up, keeps that work (on a cold transform cache,
// seconds of compiling on a busy machine) out of the first test's waits.
for (const part of [
  'ActivityIndicator',
  'Alert',
  'Animated',
  'AppState',
  'BackHandler',
  'Button',
  'FlatList',
  'I18nManager',
  'Image',
  'Keyboard',
  'LayoutAnimation',
  'Linking',
  'PanResponder',
  'Platform',
  'Pressable',
  'RefreshControl',
  'ScrollView',
  'SectionList',
  'StatusBar',
  'StyleSheet',
  'Text',
  'TextInput',
  'TouchableOpacity',
  'View',
  'useColorScheme',
  'useWindowDimensions',
] as const) {
  void ReactNative[part];
}
// The renderer itself is loaded by the first call that needs it; this one has nothing to find.
ReactNative.findNodeHandle(null);

// The real server answers in milliseconds; findBy/waitFor get room for a busy machine.
configure({ asyncUtilTimeout: 10000 });

// A console.error in a test is a fault: React's warnings (an update outside act, a missing key)
// and the app's own reports of broken data. A test that expects one spies on console.error
// itself and says which text it expects; any other fails the test it happened in (or the next
// one, when it came after its test had ended).
const consoleErrors: string[] = [];
const printError = console.error.bind(console);
function recordError(...args: unknown[]) {
  // Where in the app or its tests it came from, to go with React's text.
  const origin = new Error().stack
    ?.split('\n')
    .find((line) => line.includes('/src/') && !line.includes('node_modules'));
  consoleErrors.push(`${format(...args)}${origin ? `\n    from ${origin.trim()}` : ''}`);
  printError(...args);
}
console.error = recordError;

function failOnConsoleErrors(when: string) {
  const seen = consoleErrors.splice(0);
  if (seen.length === 0) return;
  throw new Error(
    `console.error was called ${seen.length} time(s) ${when}; the first:\n${seen[0]}`,
  );
}

beforeEach(() => {
  // A spy an earlier test left in place would hide this test's errors.
  console.error = recordError;
  memorySecureStore.reset();
});

afterEach(async () => {
  // Unmount at once (each inside act): a screen's own timers (the end of a tab's transition) stop with
  // it, instead of firing outside act while testing-library's clean-up waits a turn first.
  await cleanupAsync();
  await cleanupTestServers();
  failOnConsoleErrors('during this test');
});

afterAll(() => failOnConsoleErrors('after the last test of this file'));
