import Constants from 'expo-constants';
import { Platform } from 'react-native';

/** The app's settings, read once from the build's extra settings when this module loads. */
export type AppSettings = {
  /** The GraphQL endpoint, or undefined when a phone build was made without one. */
  apiUrl: string | undefined;
  pushProjectId: string;
  signUpUrl: string | undefined;
  storeUrl: string;
};

type Extra = Partial<Record<'API_URL' | 'pushProjectId' | 'signUpUrl' | 'storeUrl', unknown>>;

const DEFAULT_STORE_URL = 'https://play.google.com/store/apps/details?id=org.quorvel.app';
const DEFAULT_PUSH_PROJECT_ID = '6f1b0f3e-4c1a-4a51-9d1e-2b8a0c5e7d42';

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

function pageOrigin(): string | undefined {
  if (Platform.OS !== 'web' || typeof window === 'undefined' || !window.location) return undefined;
  return window.location.origin;
}

function originOf(url: string): string | undefined {
  const match = /^([a-z][a-z0-9+.-]*:\/\/[^/?#]+)/i.exec(url);
  return match?.[1];
}

/** Works the settings out from the extra settings and, on the web, the page's own origin. */
export function resolveSettings(extra: Extra, origin: string | undefined): AppSettings {
  const apiUrl = text(extra.API_URL) ?? (origin ? `${origin}/graphql` : undefined);
  const serverOrigin = apiUrl ? originOf(apiUrl) : undefined;
  // The sign-up page lives on the event server itself.
  const signUpUrl = text(extra.signUpUrl) ?? (serverOrigin ? `${serverOrigin}/sign_up` : undefined);
  return {
    apiUrl,
    pushProjectId: text(extra.pushProjectId) ?? DEFAULT_PUSH_PROJECT_ID,
    signUpUrl,
    storeUrl: text(extra.storeUrl) ?? DEFAULT_STORE_URL,
  };
}

export const settings: AppSettings = resolveSettings(
  (Constants.expoConfig?.extra ?? {}) as Extra,
  pageOrigin(),
);

export const API_URL = settings.apiUrl;
