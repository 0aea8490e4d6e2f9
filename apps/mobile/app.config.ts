import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';

// Build settings. Each comes from an environment variable at build time, with a default that
// works for a build served by the event server itself.
const DEFAULT_PUSH_PROJECT_ID = '6f1b0f3e-4c1a-4a51-9d1e-2b8a0c5e7d42';
const DEFAULT_STORE_URL = 'https://play.google.com/store/apps/details?id=org.quorvel.app';

// The colours drawn into the pictures of assets/ (scripts/drawAssets.mjs).
const BRAND = '#0b2a45';
const ACCENT = '#f0a43c';

/**
 * Android's versionCode, derived from the version so that the two cannot drift: 1.2.3 becomes
 * 1002003. The store refuses an upload whose versionCode is not higher than the last one, so
 * every store build needs a higher version, which is also what the version gate reads.
 */
export function versionCodeOf(version: string): number {
  const match = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!match) throw new Error(`The app version must be MAJOR.MINOR.PATCH, not "${version}"`);
  const [major, minor, patch] = match.slice(1).map(Number);
  if (minor > 999 || patch > 999 || major > 2099) {
    throw new Error(`The app version ${version} does not fit in an Android versionCode`);
  }
  return major * 1_000_000 + minor * 1_000 + patch;
}

function setting(...values: (string | undefined)[]): string | undefined {
  for (const value of values) {
    if (value !== undefined && value.trim() !== '') return value.trim();
  }
  return undefined;
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const apiUrl = setting(process.env.API_URL, process.env.EXPO_PUBLIC_API_URL);
  const pushProjectId = setting(
    process.env.EXPO_PUBLIC_PUSH_PROJECT_ID,
    process.env.PUSH_PROJECT_ID,
  );
  // Firebase's settings for the app: Android delivers push notifications through it.
  const googleServicesFile = setting(process.env.GOOGLE_SERVICES_JSON);
  if (googleServicesFile && !existsSync(resolve(googleServicesFile))) {
    throw new Error(`GOOGLE_SERVICES_JSON names a file that does not exist: ${googleServicesFile}`);
  }
  // eas.json names the profile. A tester's or a store build without a server address would
  // install an app that reaches nothing, and one without the push settings an app that is never
  // notified: such a build stops here rather than ship.
  const variant = setting(process.env.APP_VARIANT);
  if (variant === 'preview' || variant === 'production') {
    const missing = [
      !apiUrl && 'API_URL',
      !pushProjectId && 'PUSH_PROJECT_ID',
      !googleServicesFile && 'GOOGLE_SERVICES_JSON',
    ].filter(Boolean);
    if (missing.length) {
      throw new Error(
        `A ${variant} build needs ${missing.join(', ')}: set them in the EAS environment "${variant}"`,
      );
    }
  }
  const app: ExpoConfig = {
    ...config,
    name: 'Quorvel',
    slug: 'quorvel',
    scheme: 'quorvel',
    // The installed version, which the version gate compares with the server's minimum and
    // recommended versions: the one number to raise for a release (versionCode follows it).
    version: '1.0.0',
    orientation: 'portrait',
    // Follows the phone's dark mode; on Android this needs expo-system-ui.
    userInterfaceStyle: 'automatic',
    icon: './assets/icon.png',
    android: {
      package: 'org.quorvel.app',
      ...(googleServicesFile ? { googleServicesFile } : {}),
      adaptiveIcon: {
        foregroundImage: './assets/adaptive-icon-foreground.png',
        backgroundImage: './assets/adaptive-icon-background.png',
        monochromeImage: './assets/adaptive-icon-monochrome.png',
        backgroundColor: BRAND,
      },
      // Added by the template or by libraries, used by no feature of the app: removed from the
      // merged manifest. The permissions that remain are listed in the README. The advertising
      // id is blocked too, should a library ever bring it: the app serves children's events.
      blockedPermissions: [
        'android.permission.RECORD_AUDIO',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
        'android.permission.SYSTEM_ALERT_WINDOW',
        'com.google.android.gms.permission.AD_ID',
      ],
    },
    web: {
      bundler: 'metro',
      output: 'single',
    },
    plugins: [
      'expo-font',
      'expo-secure-store',
      'expo-web-browser',
      'expo-system-ui',
      [
        'expo-camera',
        {
          cameraPermission: 'Quorvel uses the camera to scan the QR codes on event badges.',
          microphonePermission: false,
          recordAudioAndroid: false,
        },
      ],
      [
        'expo-notifications',
        {
          icon: './assets/notification-icon.png',
          color: ACCENT,
          defaultChannel: 'default',
        },
      ],
      [
        'expo-splash-screen',
        {
          image: './assets/splash-icon.png',
          imageWidth: 200,
          resizeMode: 'contain',
          backgroundColor: '#ffffff',
          dark: { image: './assets/splash-icon-dark.png', backgroundColor: '#000000' },
        },
      ],
    ],
    extra: {
      // Unset means: on the web, the same origin's /graphql; on a phone, a screen that says so.
      API_URL: apiUrl,
      pushProjectId: pushProjectId ?? DEFAULT_PUSH_PROJECT_ID,
      // Unset means: the server's own origin + "/sign_up".
      signUpUrl: setting(process.env.SIGN_UP_URL, process.env.EXPO_PUBLIC_SIGN_UP_URL),
      storeUrl:
        setting(process.env.STORE_URL, process.env.EXPO_PUBLIC_STORE_URL) ?? DEFAULT_STORE_URL,
      // EAS links a build to its project by this id, the same project that issues push tokens.
      ...(pushProjectId ? { eas: { projectId: pushProjectId } } : {}),
    },
  };
  app.android = { ...app.android, versionCode: versionCodeOf(app.version ?? '') };
  return app;
};
