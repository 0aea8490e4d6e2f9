#!/usr/bin/env node
// The Android build's configuration, checked without an Android SDK and without the network:
// `expo prebuild --platform android --no-install` runs in a temporary copy of the app (the native
// project is never kept), and the generated project is read back: the permissions of the merged
// manifest against the list in the README, the icons, the splash screens, the link scheme, the
// version, and the native packages' versions against what the installed Expo SDK expects.
//   npm run check:android -w apps/mobile     (KEEP_PREBUILD=1 leaves the copy in place to look at)
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';
import semver from 'semver';

import { COLORS, staleAssets } from './drawAssets.mjs';

/**
 * Derived from the script's own location, so the checks work from any current directory.
 */
const mobileDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const repoRoot = resolve(mobileDir, '..', '..');
/**
 * An ES module has no require of its own. This one resolves names as a file in the app's folder
 * would, so the Expo tools and package versions seen below are those the app itself uses.
 */
const require = createRequire(join(mobileDir, 'package.json'));
const { AndroidConfig, XML } = require('expo/config-plugins');
const expoCli = require.resolve('expo/bin/cli');

const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
const README_START = '<!-- android-permissions -->';
const README_END = '<!-- /android-permissions -->';

/** Build settings of the caller's shell must not leak into the checked configuration. */
function cleanEnv(extra = {}) {
  // The spread makes a new object, so the deletions below leave this process's own environment as
  // it was.
  const env = { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };
  for (const name of [
    'APP_VARIANT',
    'API_URL',
    'EXPO_PUBLIC_API_URL',
    'PUSH_PROJECT_ID',
    'EXPO_PUBLIC_PUSH_PROJECT_ID',
    'GOOGLE_SERVICES_JSON',
  ]) {
    delete env[name];
  }
  // Merged after the deletions, so a test can put back one of the removed settings with a value of
  // its own; the other way round, its value would be deleted too.
  return { ...env, ...extra };
}

/**
 * Runs the Expo CLI with the current Node binary and waits for it to end. A failure doesn't throw:
 * callers compare status with 0, and a process that was killed or never started has null there,
 * which fails the same comparison. Stdout is also returned alone because JSON has to be parsed
 * without stderr mixed into it.
 */
function expo(cwd, args, env = cleanEnv()) {
  const run = spawnSync(process.execPath, [expoCli, ...args], { cwd, env, encoding: 'utf8' });
  return { status: run.status, output: `${run.stdout}\n${run.stderr}`, stdout: run.stdout };
}

/**
 * A copy of the app beside links to the installed packages, laid out as in the repository
 * (app/node_modules, then the workspace's node_modules above it), so that the copy resolves
 * and autolinks exactly the packages the app does.
 */
function copyApp() {
  const base = mkdtempSync(join(tmpdir(), 'quorvel-prebuild-'));
  const app = join(base, 'mobile');
  const skip = new Set(['node_modules', 'dist', 'dist-android', '.expo', 'android', 'ios']);
  cpSync(mobileDir, app, {
    recursive: true,
    // Only the first segment of the path below the app decides: android/app/build.gradle gives
    // "android" and is left out, while src/dist/x gives "src" and is copied. The app folder itself
    // gives an empty segment, which isn't in the set, so the copy can start. Splitting on both
    // slashes covers Windows paths.
    filter: (source) => !skip.has(relative(mobileDir, source).split(/[\\/]/)[0]),
  });
  symlinkSync(join(repoRoot, 'node_modules'), join(base, 'node_modules'), 'dir');
  // When npm has hoisted every dependency to the repository root, the app has no node_modules of
  // its own to link.
  if (existsSync(join(mobileDir, 'node_modules'))) {
    symlinkSync(join(mobileDir, 'node_modules'), join(app, 'node_modules'), 'dir');
  }
  return { base, app };
}

/**
 * Reads the parsed XML, where an element's attributes sit under $ and repeated elements form an
 * array that is absent when there are none. Both element names count as requests. An entry marked
 * tools:node="remove" goes into the removed set instead, so asked holds just what the manifest
 * really requests.
 */
function permissionsOf(manifest) {
  const entries = [
    ...(manifest.manifest['uses-permission'] ?? []),
    ...(manifest.manifest['uses-permission-sdk-23'] ?? []),
  ];
  const asked = new Set();
  const removed = new Set();
  for (const entry of entries) {
    const name = entry.$['android:name'];
    (entry.$['tools:node'] === 'remove' ? removed : asked).add(name);
  }
  return { asked, removed };
}

/** The Android folders of every native package the app autolinks, by package name. */
function autolinkedAndroidDirs(app) {
  // Two autolinkers have to be asked: resolve reports Expo modules, and react-native-config the
  // ordinary React Native libraries. Both run inside the copy, and a package that both report ends
  // up with the directory from the second.
  const dirs = new Map();
  const cli = require.resolve('expo-modules-autolinking/bin/expo-modules-autolinking.js');
  const run = (args) => {
    const result = spawnSync(process.execPath, [cli, ...args, '-p', 'android', '--json'], {
      cwd: app,
      env: cleanEnv(),
      encoding: 'utf8',
    });
    assert.equal(result.status, 0, `expo-modules-autolinking ${args[0]} failed:\n${result.stderr}`);
    return JSON.parse(result.stdout);
  };
  for (const module of run(['resolve']).modules) {
    for (const project of module.projects ?? []) dirs.set(module.packageName, project.sourceDir);
  }
  for (const [name, dependency] of Object.entries(run(['react-native-config']).dependencies)) {
    // A dependency with no Android part has no sourceDir, and so no manifest to merge.
    const sourceDir = dependency.platforms?.android?.sourceDir;
    if (sourceDir) dirs.set(name, sourceDir);
  }
  return dirs;
}

/** Permission names listed in the README between the markers, in order. */
function readmePermissions() {
  const readme = readFileSync(join(repoRoot, 'README.md'), 'utf8');
  const start = readme.indexOf(README_START);
  const end = readme.indexOf(README_END);
  // indexOf gives -1 for a missing marker, so this rejects an absent start, an absent end and
  // markers in the wrong order. Without it, slice could return an empty or unrelated piece and the
  // list would seem merely to differ.
  assert.ok(start >= 0 && end > start, `README.md has no ${README_START} ... ${README_END} list`);
  const names = [];
  for (const line of readme.slice(start, end).split('\n')) {
    // Takes table rows whose first cell is nothing but a name in backticks: "|
    // `android.permission.CAMERA` | scanning |" yields android.permission.CAMERA. The heading and
    // separator rows don't match and are passed over.
    const match = /^\|\s*`([A-Za-z0-9_.]+)`\s*\|/.exec(line);
    if (match) names.push(match[1]);
  }
  return names;
}

async function readXml(path) {
  return XML.readXMLAsync({ path });
}

/** `<color>` or `<string>` resources of a values file, by name. */
async function resources(path, kind) {
  // A missing file counts as one without resources, so the caller's assertion fails on an
  // undefined value and shows which one it expected.
  if (!existsSync(path)) return {};
  const xml = await readXml(path);
  return Object.fromEntries((xml.resources?.[kind] ?? []).map((r) => [r.$.name, r._]));
}

function png(path) {
  return PNG.sync.read(readFileSync(path));
}

/** Counts of pixels that are fully transparent, partly covered, and not white among the rest. */
function pixelKinds(image) {
  let transparent = 0;
  let opaque = 0;
  let coloured = 0;
  // The data holds four bytes per pixel: red, green, blue, alpha. Opaque means alpha 255, and
  // coloured means any visible pixel that isn't pure white. A white pixel with alpha 128, as on a
  // smoothed edge, therefore adds to none of the three counts, and the colour bytes of a fully
  // transparent pixel are ignored.
  for (let i = 0; i < image.data.length; i += 4) {
    const [r, g, b, a] = image.data.subarray(i, i + 4);
    if (a === 0) transparent++;
    else {
      if (a === 255) opaque++;
      if (r !== 255 || g !== 255 || b !== 255) coloured++;
    }
  }
  return { transparent, opaque, coloured, total: image.width * image.height };
}

const keep = process.env.KEEP_PREBUILD === '1';
/**
 * Filled in by the before hook and shared by the tests. Read them inside test callbacks only,
 * since the body of a describe can run before the hook has finished.
 */
let copy;
let prebuild;
let config;
let androidDir;
let manifest;

// The slow prebuild runs once for the whole script. The copy is assigned first, so the after hook
// can delete it even when a later step fails. The config is read through the CLI as JSON, which
// gives the evaluated result of app.config.ts, so the tests can compare the generated project with
// the settings that produced it.
before(async () => {
  copy = copyApp();
  prebuild = expo(copy.app, ['prebuild', '--platform', 'android', '--no-install']);
  assert.equal(prebuild.status, 0, `expo prebuild failed:\n${prebuild.output}`);
  const shown = expo(copy.app, ['config', '--type', 'public', '--json']);
  assert.equal(shown.status, 0, `expo config failed:\n${shown.output}`);
  config = JSON.parse(shown.stdout);
  androidDir = join(copy.app, 'android');
  manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    join(androidDir, 'app', 'src', 'main', 'AndroidManifest.xml'),
  );
});

after(() => {
  // Still undefined when making the copy threw, and then there is no known folder to delete.
  if (!copy) return;
  // Deleting the base folder otherwise removes the node_modules links themselves and not the
  // packages they point to.
  if (keep) console.log(`The prebuilt copy stays in ${copy.app}`);
  else rmSync(copy.base, { recursive: true, force: true });
});

/** Checks that the merged manifest asks for exactly the permissions the README lists. */
async function checkMergedPermissions(app, manifest) {
  const { asked, removed } = permissionsOf(manifest);
  // Gradle's manifest merger adds the permissions of every library's manifest, except those
  // the app's manifest marks tools:node="remove".
  const merged = new Map([...asked].map((name) => [name, 'the app']));
  // Each name is stored with the first package that asks for it, starting with the app, so a
  // failure can tell who brought a permission in. A library's own removals aren't applied: only
  // the app's manifest takes names out.
  for (const [pkg, dir] of autolinkedAndroidDirs(app)) {
    const path = join(dir, 'src', 'main', 'AndroidManifest.xml');
    // A library without a manifest at this path adds no permissions.
    if (!existsSync(path)) continue;
    const library = permissionsOf(await AndroidConfig.Manifest.readAndroidManifestAsync(path));
    for (const name of library.asked) if (!merged.has(name)) merged.set(name, pkg);
  }
  // Has to come after the loop: a blocked permission may be added by any library in it, and
  // deleting earlier would let the next library put it back.
  for (const name of removed) merged.delete(name);

  const listed = readmePermissions();
  // The comparison goes both ways. If a library starts asking for a permission the README lacks,
  // it appears in unlisted with the package's name; if the README keeps a row nothing asks for any
  // more, it appears in notAsked. One assertion on both reports the two kinds of difference
  // together.
  const unlisted = [...merged].filter(([name]) => !listed.includes(name));
  const notAsked = listed.filter((name) => !merged.has(name));
  assert.deepEqual(
    { unlisted: unlisted.map(([name, by]) => `${name} (from ${by})`), notAsked },
    { unlisted: [], notAsked: [] },
    'the manifest and the README list of permissions differ',
  );
}

/** Checks that the main activity opens quorvel:// links. */
function checkOpensScheme(scheme, manifest) {
  assert.equal(scheme, 'quorvel');
  const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
  // One single filter must carry all four parts, because Android matches a link against each
  // filter as a whole; parts spread over two filters would open nothing. BROWSABLE lets a browser
  // follow the link, and DEFAULT lets an intent that names no activity reach this one.
  const opensScheme = (activity['intent-filter'] ?? []).some((filter) => {
    const actions = (filter.action ?? []).map((a) => a.$['android:name']);
    const categories = (filter.category ?? []).map((c) => c.$['android:name']);
    const schemes = (filter.data ?? []).map((d) => d.$['android:scheme']);
    return (
      actions.includes('android.intent.action.VIEW') &&
      categories.includes('android.intent.category.BROWSABLE') &&
      categories.includes('android.intent.category.DEFAULT') &&
      schemes.includes('quorvel')
    );
  });
  assert.ok(opensScheme, 'the main activity has no VIEW/BROWSABLE intent filter for quorvel');
}

/** Checks the launcher, adaptive and notification icons in the prebuilt resources. */
async function checkIcons(androidDir, manifest) {
  const res = join(androidDir, 'app', 'src', 'main', 'res');
  // Adaptive icons exist from Android API level 26, hence the folder's qualifier. The file only
  // points to its layers; the loop over the densities checks that the pictures are there.
  const adaptive = await readXml(join(res, 'mipmap-anydpi-v26', 'ic_launcher.xml'));
  const layers = adaptive['adaptive-icon'];
  for (const layer of ['background', 'foreground', 'monochrome']) {
    assert.ok(layers[layer], `the adaptive icon has no ${layer} layer`);
  }
  for (const density of DENSITIES) {
    const dir = join(res, `mipmap-${density}`);
    for (const file of [
      'ic_launcher',
      'ic_launcher_round',
      'ic_launcher_foreground',
      'ic_launcher_background',
      'ic_launcher_monochrome',
    ]) {
      // The dot after the name keeps ic_launcher from being satisfied by ic_launcher_round.webp,
      // and leaving the extension open accepts PNG and WebP alike.
      assert.ok(
        readdirSync(dir).some((name) => name.startsWith(`${file}.`)),
        `${file} is missing in mipmap-${density}`,
      );
    }
    assert.ok(existsSync(join(res, `drawable-${density}`, 'notification_icon.png')));
  }
  const colors = await resources(join(res, 'values', 'colors.xml'), 'color');
  // app.config.ts holds its own copies of these colours. Comparing the generated values with those
  // of drawAssets.mjs catches a change made in one place only; the text must be equal, letter case
  // included.
  assert.equal(colors.notification_icon_color, COLORS.accent);
  assert.equal(colors.iconBackground, COLORS.brand);
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  // Turns the list of meta-data elements into a lookup by name. A missing entry then gives
  // undefined through the optional chaining, so the assertion fails with its expected value
  // instead of a TypeError.
  const meta = Object.fromEntries(
    (application['meta-data'] ?? []).map((m) => [m.$['android:name'], m.$]),
  );
  assert.equal(
    meta['com.google.firebase.messaging.default_notification_icon']?.['android:resource'],
    '@drawable/notification_icon',
  );
  assert.equal(
    meta['com.google.firebase.messaging.default_notification_channel_id']?.['android:value'],
    'default',
  );
}

/** Checks the splash screen's logos and colours in the light and the dark scheme. */
async function checkSplashScreen(androidDir) {
  const res = join(androidDir, 'app', 'src', 'main', 'res');
  for (const density of DENSITIES) {
    for (const folder of [`drawable-${density}`, `drawable-night-${density}`]) {
      assert.ok(existsSync(join(res, folder, 'splashscreen_logo.png')), `${folder} has no logo`);
    }
  }
  const light = await resources(join(res, 'values', 'colors.xml'), 'color');
  // Android takes resources from the -night folders while the dark scheme is on, so each scheme
  // has its own file with the same colour name in it.
  const dark = await resources(join(res, 'values-night', 'colors.xml'), 'color');
  assert.equal(light.splashscreen_background, COLORS.splashLight);
  assert.equal(dark.splashscreen_background, COLORS.splashDark);
  // The night logo is the dark drawing, not the light one again.
  const lightLogo = readFileSync(join(res, 'drawable-xxxhdpi', 'splashscreen_logo.png'));
  const darkLogo = readFileSync(join(res, 'drawable-night-xxxhdpi', 'splashscreen_logo.png'));
  // Compares the bytes of the files at one density. Finding a night logo in every folder, as
  // above, wouldn't show that it is a different picture.
  assert.ok(!lightLogo.equals(darkLogo), 'the dark splash shows the light logo');
}

describe('expo prebuild --platform android', () => {
  test('runs without a warning about the configuration', () => {
    // Expo warns with "»" when a setting cannot take effect, as userInterfaceStyle did without
    // expo-system-ui: the phone's dark mode would then be ignored.
    const warnings = prebuild.output.split('\n').filter((line) => /^\s*»/.test(line));
    // Comparing with an empty list, rather than checking a count, prints the warnings themselves
    // when the test fails.
    assert.deepEqual(warnings, []);
  });

  test('lists exactly the README permissions in the merged manifest', async () => {
    await checkMergedPermissions(copy.app, manifest);
  });

  test('removes every blocked permission, and the README lists none of them', () => {
    const { removed } = permissionsOf(manifest);
    const blocked = config.android.blockedPermissions;
    // These names are written out again so that dropping one from app.config.ts fails here. The
    // loop after this one goes over the configured list, and would pass for a permission no longer
    // in it.
    for (const name of [
      'android.permission.RECORD_AUDIO',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'com.google.android.gms.permission.AD_ID',
    ]) {
      assert.ok(blocked.includes(name), `${name} is not blocked`);
    }
    // Being in the config isn't enough: the generated manifest must carry the tools:node="remove"
    // entry, or Gradle would merge the permission back in from a library.
    for (const name of blocked) assert.ok(removed.has(name), `${name} is not removed`);
    const listed = readmePermissions();
    assert.deepEqual(
      blocked.filter((name) => listed.includes(name)),
      [],
    );
  });

  test('opens quorvel:// links in the app', () => {
    checkOpensScheme(config.scheme, manifest);
  });

  test('follows the phone between the light and the dark scheme', async () => {
    const values = join(androidDir, 'app', 'src', 'main', 'res', 'values');
    const strings = await resources(join(values, 'strings.xml'), 'string');
    assert.equal(strings.expo_system_ui_user_interface_style, 'automatic');
    const styles = await readXml(join(values, 'styles.xml'));
    const appTheme = styles.resources.style.find((s) => s.$.name === 'AppTheme');
    // A DayNight parent theme is what makes the native parts of the app switch with the phone; the
    // string checked above only records the chosen style.
    assert.match(appTheme.$.parent, /DayNight/);
  });

  test('draws its own launcher icon, adaptive icon and notification icon', async () => {
    await checkIcons(androidDir, manifest);
  });

  test('shows a splash screen of its own in the light and the dark scheme', async () => {
    await checkSplashScreen(androidDir);
  });

  test('sets versionCode from the version', () => {
    const gradle = readFileSync(join(androidDir, 'app', 'build.gradle'), 'utf8');
    // Repeats the formula of versionCodeOf instead of importing it, so a change there has to be
    // made here too. Version 1.0.0 gives 1000000, and the word boundary in the pattern keeps a
    // longer number such as 10000001 from matching.
    const [major, minor, patch] = config.version.split('.').map(Number);
    assert.match(gradle, new RegExp(`versionCode ${major * 1_000_000 + minor * 1_000 + patch}\\b`));
    // The dots are escaped, since a bare dot in a pattern would let "1x0.0" pass for 1.0.0.
    assert.match(gradle, new RegExp(`versionName "${config.version.replace(/\./g, '\\.')}"`));
    assert.match(gradle, /applicationId 'org\.quorvel\.app'/);
  });
});

describe('the pictures in assets/', () => {
  const assets = join(mobileDir, 'assets');

  test('are what scripts/drawAssets.mjs draws', () => {
    assert.deepEqual(staleAssets(assets), []);
  });

  test('fit what Android expects of each', () => {
    const icon = png(join(assets, 'icon.png'));
    assert.deepEqual([icon.width, icon.height], [1024, 1024]);
    // An icon of 1024 by 1024 must have all 1,048,576 pixels at alpha 255; a single translucent
    // one fails.
    assert.equal(pixelKinds(icon).opaque, icon.width * icon.height, 'the app icon has holes');

    const background = pixelKinds(png(join(assets, 'adaptive-icon-background.png')));
    assert.equal(background.opaque, background.total, 'the adaptive background has holes');
    const foreground = pixelKinds(png(join(assets, 'adaptive-icon-foreground.png')));
    // The foreground is laid over the background layer, so more than half of it has to be fully
    // transparent for the ground to show.
    assert.ok(foreground.transparent > foreground.total / 2, 'the foreground covers its ground');

    // The status bar and themed icons keep only the alpha: a coloured pixel would be lost.
    for (const name of ['notification-icon.png', 'adaptive-icon-monochrome.png']) {
      const kinds = pixelKinds(png(join(assets, name)));
      assert.equal(kinds.coloured, 0, `${name} is not white on transparent`);
      // A completely transparent picture has no coloured pixels and would pass the check above,
      // and so would a solid white square. Requiring some of both kinds shows that there is a
      // shape.
      assert.ok(kinds.transparent > 0 && kinds.opaque > 0, `${name} is blank or solid`);
    }
    const notification = png(join(assets, 'notification-icon.png'));
    assert.deepEqual([notification.width, notification.height], [96, 96]);
  });
});

describe('eas.json', () => {
  const eas = JSON.parse(readFileSync(join(mobileDir, 'eas.json'), 'utf8'));

  test('builds an APK for development and testers, and an app bundle for the store', () => {
    const build = eas.build;
    // The keys are sorted, so their order in the file doesn't matter, but a new or renamed profile
    // has to be added here.
    assert.deepEqual(Object.keys(build).sort(), ['development', 'preview', 'production']);
    assert.equal(build.development.android.buildType, 'apk');
    assert.equal(build.preview.android.buildType, 'apk');
    assert.equal(build.production.android.buildType, 'app-bundle');
    for (const [name, profile] of Object.entries(build)) {
      assert.equal(profile.environment, name, `${name} takes its settings from its environment`);
      // app.config.ts recognises a tester or store build by comparing APP_VARIANT with the
      // profile's name. With another value there, it would skip its check for missing settings.
      assert.equal(profile.env?.APP_VARIANT, name);
    }
    assert.equal(eas.cli.appVersionSource, 'local', 'versionCode comes from app.config.ts');
  });

  test('refuses a tester or store build without a server address or push settings', () => {
    // Lies beside the app's copy, so it is deleted along with it. The path is absolute because
    // app.config.ts resolves it against the CLI's working directory, and the config looks only at
    // whether the file exists.
    const googleServices = join(copy.base, 'google-services.json');
    writeFileSync(googleServices, '{}\n');
    const all = {
      API_URL: 'https://events.example.org/graphql',
      PUSH_PROJECT_ID: '00000000-0000-4000-8000-000000000000',
      GOOGLE_SERVICES_JSON: googleServices,
    };
    // A case without ok expects a refusal, and says is the text it must give. The pattern "needs
    // GOOGLE_SERVICES_JSON:" has nothing between "needs" and the name and a colon right after, so
    // it also shows that the two settings supplied aren't reported. The case with missing.json
    // stops earlier, at the existence check that applies to every variant.
    const cases = [
      { variant: 'development', env: {}, ok: true },
      {
        variant: 'preview',
        env: {},
        says: /needs API_URL, PUSH_PROJECT_ID, GOOGLE_SERVICES_JSON/,
      },
      {
        variant: 'production',
        env: { API_URL: all.API_URL, PUSH_PROJECT_ID: all.PUSH_PROJECT_ID },
        says: /needs GOOGLE_SERVICES_JSON:/,
      },
      {
        variant: 'production',
        env: { ...all, GOOGLE_SERVICES_JSON: join(copy.base, 'missing.json') },
        says: /GOOGLE_SERVICES_JSON names a file that does not exist/,
      },
      { variant: 'preview', env: all, ok: true },
      { variant: 'production', env: all, ok: true },
    ];
    for (const { variant, env, ok = false, says } of cases) {
      // Starts from the cleaned environment, so a setting in the caller's shell can't fill in what
      // a case leaves out on purpose.
      const shown = expo(copy.app, ['config', '--type', 'public', '--json'], {
        ...cleanEnv(env),
        APP_VARIANT: variant,
      });
      const label = `${variant} with ${Object.keys(env).join(', ') || 'nothing'}`;
      assert.equal(shown.status === 0, ok, `${label}:\n${shown.output}`);
      if (says) assert.match(shown.output, says, label);
      // Accepted builds with settings must also carry them through to the config. The push project
      // id is expected twice, for fetching tokens and for linking the build to its EAS project.
      // The development case supplies nothing, so it has no values to compare.
      if (ok && env.API_URL) {
        const built = JSON.parse(shown.stdout);
        assert.equal(built.extra.API_URL, env.API_URL);
        assert.equal(built.extra.pushProjectId, env.PUSH_PROJECT_ID);
        assert.equal(built.extra.eas.projectId, env.PUSH_PROJECT_ID);
        assert.equal(built.android.googleServicesFile, env.GOOGLE_SERVICES_JSON);
      }
    }
  });
});

describe('native package versions', () => {
  test('match what the installed Expo SDK expects', () => {
    // Offline, `expo install --check` compares with the list that ships inside the expo package.
    const checked = expo(copy.app, ['install', '--check']);
    assert.equal(checked.status, 0, checked.output);
  });

  test('stay in the SDK range where `expo install` is told to skip a package', () => {
    const manifestJson = JSON.parse(readFileSync(join(mobileDir, 'package.json'), 'utf8'));
    const bundled = require('expo/bundledNativeModules.json');
    // With no exclude list the loop has nothing to do and the test passes.
    for (const name of manifestJson.expo?.install?.exclude ?? []) {
      const installed = require(`${name}/package.json`).version;
      // Takes the lowest version the SDK's range allows and widens it to the whole minor: a range
      // of ~5.1.3 gives 5.1.3, then ~5.1.0, which accepts 5.1.0 and 5.1.9 but not 5.2.0.
      const wanted = semver.minVersion(bundled[name]);
      // The registry may not serve the SDK's newest patch: the same minor is close enough.
      assert.ok(
        semver.satisfies(installed, `~${wanted.major}.${wanted.minor}.0`),
        `${name} ${installed} is outside the SDK's ${bundled[name]}`,
      );
    }
  });
});
