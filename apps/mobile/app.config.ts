import type { ConfigContext, ExpoConfig } from 'expo/config';

// Build settings. Each comes from an environment variable at build time, with a default that
// works for a build served by the event server itself.
const DEFAULT_PUSH_PROJECT_ID = '6f1b0f3e-4c1a-4a51-9d1e-2b8a0c5e7d42';
const DEFAULT_STORE_URL = 'https://play.google.com/store/apps/details?id=org.quorvel.app';

function setting(...values: (string | undefined)[]): string | undefined {
  for (const value of values) {
    if (value !== undefined && value.trim() !== '') return value.trim();
  }
  return undefined;
}

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Quorvel',
  slug: 'quorvel',
  scheme: 'quorvel',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'automatic',
  android: {
    package: 'org.quorvel.app',
  },
  web: {
    bundler: 'metro',
    output: 'single',
  },
  plugins: ['expo-font', 'expo-secure-store', 'expo-web-browser'],
  extra: {
    // Unset means: on the web, the same origin's /graphql; on a phone, a screen that says so.
    API_URL: setting(process.env.API_URL, process.env.EXPO_PUBLIC_API_URL),
    pushProjectId:
      setting(process.env.EXPO_PUBLIC_PUSH_PROJECT_ID, process.env.PUSH_PROJECT_ID) ??
      DEFAULT_PUSH_PROJECT_ID,
    // Unset means: the server's own origin + "/sign_up".
    signUpUrl: setting(process.env.SIGN_UP_URL, process.env.EXPO_PUBLIC_SIGN_UP_URL),
    storeUrl:
      setting(process.env.STORE_URL, process.env.EXPO_PUBLIC_STORE_URL) ?? DEFAULT_STORE_URL,
  },
});
