/**
 * @jest-environment node
 */
// Checks the native build configuration as Expo resolves it: the same run of the config plugins
// that `expo prebuild` does, without writing an android/ directory.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { ExpoConfig } from 'expo/config';
import type { AndroidConfig } from 'expo/config-plugins';

import { UPI_APP_PACKAGES } from '../plugins/with_upi_queries';
import { parseServiceBaseUrl } from './config';

type Manifest = AndroidConfig.Manifest.AndroidManifest;
type Resources = { resources: { color?: { $: { name: string }; _: string }[] } };
/**
 * The introspection result carries the native files under `_internal.modResults`, as the config
 * plugins left them in memory; only the parts read below are typed.
 */
type Introspected = ExpoConfig & {
  _internal: { modResults: { android: { manifest: Manifest; colors: Resources } } };
};

const ROOT = join(__dirname, '..');

/**
 * Runs the Expo CLI with the Node binary that runs the tests, from the project root, and parses
 * what it prints. The call blocks until the CLI exits and throws on a non-zero exit code, which
 * fails beforeAll and with it the tests.
 */
function introspect(): Introspected {
  const out = execFileSync(
    process.execPath,
    [require.resolve('expo/bin/cli'), 'config', '--type', 'introspect', '--json'],
    {
      cwd: ROOT,
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  // Parsing starts at the first brace, so a notice printed ahead of the JSON does not break it, as
  // long as the notice has no brace itself.
  return JSON.parse(out.slice(out.indexOf('{'))) as Introspected;
}

let config: Introspected;
let manifest: Manifest['manifest'];

// One CLI run serves all tests, which only read the result. Starting the CLI can outlast Jest's
// usual five seconds, hence the longer limit.
beforeAll(() => {
  config = introspect();
  manifest = config._internal.modResults.android.manifest.manifest;
}, 60_000);

describe('resolved app config', () => {
  // The readers are functions because this table is built during collection, when `config` and
  // `manifest` are still unassigned; they run inside the test, after beforeAll.
  test.each([
    ['name', (c: ExpoConfig) => c.name, 'Kivo Games'],
    ['slug', (c: ExpoConfig) => c.slug, 'kivo-games'],
    ['scheme', (c: ExpoConfig) => c.scheme, 'kivogames'],
    ['version', (c: ExpoConfig) => c.version, '21.2.0'],
    ['userInterfaceStyle', (c: ExpoConfig) => c.userInterfaceStyle, 'automatic'],
    ['android.package', (c: ExpoConfig) => c.android?.package, 'com.kivogames.app'],
    ['android.versionCode', (c: ExpoConfig) => c.android?.versionCode, 1],
    ['ios.bundleIdentifier', (c: ExpoConfig) => c.ios?.bundleIdentifier, 'com.kivogames.app'],
    ['manifest package', () => manifest.$.package, 'com.kivogames.app'],
  ])('%s', (_name, read, expected) => {
    expect(read(config)).toBe(expected);
  });

  test('sets no key that SDK 56 dropped', () => {
    // Edge-to-edge is mandatory from this SDK on; the key only produces a prebuild warning.
    expect(config.android ?? {}).not.toHaveProperty('edgeToEdgeEnabled');
  });

  test('every asset the config names exists and is a PNG', () => {
    const paths: string[] = [];
    // Visits nested arrays and objects, so an asset path is found at whatever depth a plugin's
    // options or a platform block holds it.
    const walk = (v: unknown): void => {
      if (typeof v === 'string' && v.startsWith('./assets/')) paths.push(v);
      else if (Array.isArray(v)) v.forEach(walk);
      else if (v && typeof v === 'object') Object.values(v).forEach(walk);
    };
    // The introspection data is left out, so that only paths from the app's own settings are
    // collected.
    const { _internal: _ignored, ...declared } = config;
    walk(declared);
    // Guards the loop below, which would pass without checking a single file if the walk found
    // nothing.
    expect(paths).toEqual(expect.arrayContaining(['./assets/android/adaptive_foreground.png']));
    for (const p of paths) {
      // The path is compared along with the flag so that a failure names the file. It also runs
      // before pngInfo, which would throw on a missing one.
      expect([p, existsSync(join(ROOT, p))]).toEqual([p, true]);
      expect(pngInfo(p).signature).toBe(true);
    }
  });
});

describe('Android manifest', () => {
  // An entry marked tools:node="remove" sits in the same list as real requests, but tells
  // Android's manifest merger to drop that permission, including one a library adds. Both
  // permission tests split the list by this mark.
  const isBlocked = (p: { $: Record<string, string | undefined> }) =>
    p.$['tools:node'] === 'remove';
  const names = (ps: { $: Record<string, string | undefined> }[]) =>
    ps.map((p) => p.$['android:name']).sort();

  test('requests INTERNET and nothing else', () => {
    const perms = manifest['uses-permission'] ?? [];
    expect(names(perms.filter((p) => !isBlocked(p)))).toEqual(['android.permission.INTERNET']);
    expect(config.android?.permissions).toEqual(['android.permission.INTERNET']);
  });

  test('blocks the optional permissions of template and libraries, not network state', () => {
    const blocked = names((manifest['uses-permission'] ?? []).filter(isBlocked));
    expect(blocked).toEqual(
      expect.arrayContaining([
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.VIBRATE',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
      ]),
    );
    // NetInfo cannot report any network without ACCESS_NETWORK_STATE (its library manifest adds
    // it), and the splash screen waits for such a report: blocking it would hang the start.
    expect(blocked).not.toContain('android.permission.ACCESS_NETWORK_STATE');
    expect(blocked).not.toContain('android.permission.INTERNET');
  });

  test('allows no cleartext traffic and no cloud backup of the login', () => {
    // With no application element the empty object stands in, and the allowBackup check then fails
    // on undefined.
    const app: Record<string, string | undefined> = manifest.application?.[0]?.$ ?? {};
    // An absent attribute passes too, since Android's default is no cleartext for apps that target
    // API 28 or later. A network security configuration would take precedence over this attribute,
    // so the next check rules one out.
    expect(app['android:usesCleartextTraffic']).not.toBe('true');
    expect(app).not.toHaveProperty('android:networkSecurityConfig');
    expect(app['android:allowBackup']).toBe('false');
  });

  test('carries the UPI queries of our config plugin', () => {
    const queries = manifest.queries ?? [];
    const intents = queries.flatMap((q) => q.intent ?? []);
    // The action and the scheme must sit in the same intent: VIEW in one entry and "upi" in
    // another do not describe a UPI link.
    expect(
      intents.some(
        (i) =>
          (i.action ?? []).some((a) => a.$['android:name'] === 'android.intent.action.VIEW') &&
          (i.data ?? []).some((d) => d.$['android:scheme'] === 'upi'),
      ),
    ).toBe(true);
    const declared = queries.flatMap((q) => (q.package ?? []).map((p) => p.$['android:name']));
    // Sorted copies make the order irrelevant and leave the plugin's list untouched, while a
    // missing, extra or doubled package still fails.
    expect([...declared].sort()).toEqual([...UPI_APP_PACKAGES].sort());
  });

  test('uses the adaptive icon with our background colour', () => {
    expect(manifest.application?.[0]?.$['android:roundIcon']).toBe('@mipmap/ic_launcher_round');
    const colors = config._internal.modResults.android.colors.resources.color ?? [];
    const bg = colors.find((c) => c.$.name === 'iconBackground')?._;
    expect(bg).toBe(config.android?.adaptiveIcon?.backgroundColor);
  });
});

describe('Android pictures', () => {
  test.each([
    ['assets/android/adaptive_foreground.png', 1024],
    ['assets/android/splash_icon.png', 1024],
  ])('%s is a square %i px RGBA PNG', (file, size) => {
    // A foreground without alpha would hide the background colour behind an opaque square.
    expect(pngInfo(file)).toEqual({ signature: true, width: size, height: size, colourType: 6 });
  });
});

describe('eas.json build profiles', () => {
  type Profile = {
    distribution?: string;
    android?: { buildType?: string; gradleCommand?: string };
    env?: Record<string, string>;
  };
  // Read during collection, not in beforeAll, because the profile names below become test names.
  // The raw text is kept for the credentials check.
  const text = readFileSync(join(ROOT, 'eas.json'), 'utf8');
  const profiles = (JSON.parse(text) as { build: Record<string, Profile> }).build;

  // The Gradle command decides, not the profile's name, so a profile without that command counts
  // as a release build and must use https.
  const isDebug = (p: Profile) => p.android?.gradleCommand === ':app:assembleDebug';

  test.each([
    ['development', { debug: true, distribution: 'internal', buildType: 'apk' }],
    ['preview', { debug: false, distribution: 'internal', buildType: 'apk' }],
    ['production', { debug: false, distribution: 'store', buildType: 'app-bundle' }],
  ])('%s', (name, want) => {
    const p = profiles[name];
    // Only these three facts are compared, so a profile can gain other settings without failing
    // here.
    expect({
      debug: isDebug(p),
      distribution: p.distribution,
      buildType: p.android?.buildType,
    }).toEqual(want);
  });

  test.each(Object.keys(profiles))('%s points the app at an acceptable service', (name) => {
    const url = profiles[name].env?.EXPO_PUBLIC_SERVICE_BASE_URL;
    expect(url).toBeDefined();
    // The parser must return the very same string, so a URL it would reject or rewrite fails.
    expect(parseServiceBaseUrl(url)).toBe(url);
    // Release builds refuse cleartext, so only the debug build may use loopback http.
    if (!isDebug(profiles[name])) expect(new URL(url ?? '').protocol).toBe('https:');
  });

  test('holds no signing credentials', () => {
    // Searches the whole text without regard to case, so a matching key or value is found at
    // whatever depth it is nested.
    expect(text).not.toMatch(/password|keystore|keyAlias|"credentialsSource":\s*"local"/i);
  });
});

function pngInfo(file: string) {
  // Fixed offsets work because a PNG opens with an 8-byte signature and then the IHDR chunk: 4
  // bytes of length, 4 of type, the width at 16, the height at 20, the bit depth at 24 and the
  // colour type at 25. Colour type 6 is RGB with alpha.
  const b = readFileSync(join(ROOT, file));
  return {
    signature: b.subarray(0, 8).toString('hex') === '89504e470d0a1a0a',
    width: b.readUInt32BE(16),
    height: b.readUInt32BE(20),
    colourType: b[25],
  };
}
