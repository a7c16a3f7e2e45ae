// Reads what scripts/android_prebuild.sh generated in a copy of the checkout and runs the checks.
// Usage: tsx scripts/android_prebuild/inspect.ts COPY, where COPY holds android/ and .check/
// (prebuild.log, expo-modules.json, rn-config.json, export/).
import { existsSync, readdirSync, readFileSync } from 'fs';
import { join } from 'path';

import { XML } from 'expo/config-plugins';

import { MAIN_LAUNCH_MODE } from '../../plugins/with_single_top';
import { UPI_APP_PACKAGES } from '../../plugins/with_upi_queries';
import {
  appSchemeProblems,
  autolinkingProblems,
  backupProblems,
  gradleIdentityProblems,
  hermesBundleProblems,
  launchModeProblems,
  orientationProblems,
  permissionProblems,
  prebuildLogProblems,
  themeProblems,
  upiQueryProblems,
  type LibraryManifest,
  type RequiredModule,
  type ResolvedModule,
} from './checks';

/**
 * Holds just the fields the checks compare. readJson casts to this type without validating, so a
 * key absent from app.json arrives as undefined despite its type here.
 */
type AppJson = {
  expo: {
    scheme: string;
    version: string;
    orientation?: string;
    userInterfaceStyle: string;
    plugins: (string | [string, Record<string, unknown>])[];
    android: {
      package: string;
      versionCode: number;
      backgroundColor: string;
      permissions: string[];
    };
  };
};

// Permissions that a library's manifest brings and the app relies on: the connectivity monitor
// reports no network without it, and the start screen waits for a network.
const LIBRARY_PERMISSIONS_USED = ['android.permission.ACCESS_NETWORK_STATE'];

/**
 * A module can show Android support through either field; android.modules lists the class names
 * that autolinking must register.
 */
type ModuleConfig = { platforms?: string[]; android?: { modules?: string[] } };

const copy = process.argv[2];
// Exit code 2 marks wrong usage, apart from the 1 that a failed check or a thrown error gives.
if (!copy) {
  console.error('usage: inspect.ts COPY');
  process.exit(2);
}
const check = join(copy, '.check');
const res = join(copy, 'android/app/src/main/res');

/**
 * The type argument is a cast and nothing is checked at run time. A missing or malformed file
 * throws, which ends the run through main's catch.
 */
function readJson<T>(path: string): T {
  return JSON.parse(readFileSync(path, 'utf8')) as T;
}

/**
 * A missing file gives undefined instead of throwing. The checks then report the value they look
 * for as absent, and libraryManifests skips that library.
 */
async function readXml(path: string): Promise<unknown> {
  return existsSync(path) ? XML.parseXMLAsync(readFileSync(path, 'utf8')) : undefined;
}

/**
 * Undefined means no Android module: either there is no expo-module.config.json, as in a plain
 * JavaScript package, or it neither lists android under platforms nor has an android section.
 */
function androidModuleConfig(dir: string): ModuleConfig | undefined {
  const path = join(dir, 'expo-module.config.json');
  if (!existsSync(path)) return undefined;
  const config = readJson<ModuleConfig>(path);
  return config.platforms?.includes('android') || config.android ? config : undefined;
}

/** The Expo modules that package.json names and those of our own under modules/. */
function requiredModules(): RequiredModule[] {
  const pkg = readJson<{ dependencies: Record<string, string> }>(join(copy, 'package.json'));
  const required: RequiredModule[] = [];
  for (const name of Object.keys(pkg.dependencies)) {
    const config = androidModuleConfig(join(copy, 'node_modules', name));
    if (config) required.push({ packageName: name, classifiers: config.android?.modules ?? [] });
  }
  // Local modules are known by their folder name, lower-cased to match autolinking's packageName:
  // a folder MyModule is looked up as mymodule. A checkout without modules/ simply adds none.
  const local = join(copy, 'modules');
  for (const name of existsSync(local) ? readdirSync(local) : []) {
    const config = androidModuleConfig(join(local, name));
    if (config) {
      required.push({
        packageName: name.toLowerCase(),
        classifiers: config.android?.modules ?? [],
      });
    }
  }
  return required;
}

/** Our own modules' classes must exist as Kotlin sources where Gradle will look for them. */
function localSourceProblems(resolved: ResolvedModule[]): string[] {
  const problems: string[] = [];
  for (const m of resolved) {
    for (const p of m.projects) {
      // Projects outside modules/ come from installed packages, whose sources are not ours to
      // verify.
      if (!p.sourceDir.startsWith(join(copy, 'modules'))) continue;
      for (const { classifier } of p.modules) {
        // The class name's dots become folders: a.b.CModule is expected at
        // src/main/java/a/b/CModule.kt under the project's source directory.
        const file = join(p.sourceDir, 'src/main/java', ...classifier.split('.')) + '.kt';
        if (!existsSync(file)) problems.push(`${classifier}: no ${file}`);
      }
    }
  }
  return problems;
}

/**
 * Collects the manifests whose permissions get merged into the release build, from both Expo
 * autolinking and the React Native config.
 */
async function libraryManifests(
  resolved: ResolvedModule[],
  rnConfig: {
    dependencies: Record<string, { platforms: { android?: { sourceDir: string } | null } }>;
  },
): Promise<LibraryManifest[]> {
  // Keyed by source directory, so a library that both lists name is read once. The React Native
  // name, set later, replaces the Expo one in messages.
  const dirs = new Map<string, string>();
  for (const m of resolved) for (const p of m.projects) dirs.set(p.sourceDir, m.packageName);
  for (const [name, dep] of Object.entries(rnConfig.dependencies)) {
    const dir = dep.platforms.android?.sourceDir;
    if (dir) dirs.set(dir, name);
  }
  const out: LibraryManifest[] = [];
  for (const [dir, library] of dirs) {
    const doc = await readXml(join(dir, 'src/main/AndroidManifest.xml'));
    // A library without a manifest of its own asks for no permissions, so leaving it out loses
    // nothing.
    if (doc !== undefined) out.push({ library, doc });
  }
  return out;
}

/**
 * The two ways to fail stay distinct: no path means the export names no Android bundle, while a
 * path without head means the named file is absent, which is reported as not being Hermes
 * bytecode.
 */
function bundle(): { path?: string; head?: ArrayLike<number> } {
  const metadataPath = join(check, 'export/metadata.json');
  if (!existsSync(metadataPath)) return {};
  const metadata = readJson<{ fileMetadata?: { android?: { bundle?: string } } }>(metadataPath);
  const path = metadata.fileMetadata?.android?.bundle;
  if (!path) return {};
  const file = join(check, 'export', path);
  // Sixteen bytes are more than enough to compare with the eight of HERMES_MAGIC.
  return { path, head: existsSync(file) ? [...readFileSync(file).subarray(0, 16)] : undefined };
}

async function main(): Promise<void> {
  const app = readJson<AppJson>(join(copy, 'app.json')).expo;
  // res is android/app/src/main/res, so its parent holds the app manifest.
  const manifest = await readXml(join(res, '../AndroidManifest.xml'));
  const resolved = readJson<{ modules: ResolvedModule[] }>(
    join(check, 'expo-modules.json'),
  ).modules;
  const rnConfig = readJson<Parameters<typeof libraryManifests>[1]>(join(check, 'rn-config.json'));
  // A plugin entry is a bare path or a [path, options] pair, and only the pair carries a colour.
  // Without one, the fallback text further down is compared as if it were the dark colour, so the
  // theme check fails and its message names the plugin.
  const darkPlugin = app.plugins.find(
    (p): p is [string, Record<string, unknown>] =>
      Array.isArray(p) && p[0] === './plugins/with_dark_root_background',
  );
  const hermes = bundle();

  // Each entry pairs a title with its problems. All of them are computed while this array is
  // built, so a file that cannot be read stops the run before any result is printed.
  const checks: [string, string[]][] = [
    [
      'prebuild printed no warning',
      prebuildLogProblems(readFileSync(join(check, 'prebuild.log'), 'utf8')),
    ],
    ['manifest queries upi: and every UPI app', upiQueryProblems(manifest, UPI_APP_PACKAGES)],
    [`${app.scheme}: links open the app`, appSchemeProblems(manifest, app.scheme)],
    [
      'a return through the launcher keeps the UPI app on top',
      launchModeProblems(manifest, MAIN_LAUNCH_MODE),
    ],
    ['allowBackup is false', backupProblems(manifest)],
    ['orientation as app.json says', orientationProblems(manifest, app.orientation)],
    [
      'only the permissions the app uses',
      permissionProblems(manifest, await libraryManifests(resolved, rnConfig), [
        ...app.android.permissions,
        ...LIBRARY_PERMISSIONS_USED,
      ]),
    ],
    [
      'applicationId and versions as app.json says',
      gradleIdentityProblems(readFileSync(join(copy, 'android/app/build.gradle'), 'utf8'), {
        applicationId: app.android.package,
        versionCode: app.android.versionCode,
        versionName: app.version,
      }),
    ],
    [
      'theme follows the device, root background per mode',
      themeProblems(
        {
          styles: await readXml(join(res, 'values/styles.xml')),
          colors: await readXml(join(res, 'values/colors.xml')),
          colorsNight: await readXml(join(res, 'values-night/colors.xml')),
          strings: await readXml(join(res, 'values/strings.xml')),
        },
        {
          userInterfaceStyle: app.userInterfaceStyle,
          light: app.android.backgroundColor,
          dark: String(
            darkPlugin?.[1].backgroundColor ?? 'set by plugins/with_dark_root_background',
          ),
        },
      ),
    ],
    [
      'every Expo module autolinked, ours included',
      [...autolinkingProblems(resolved, requiredModules()), ...localSourceProblems(resolved)],
    ],
    ['Android bundle is Hermes bytecode', hermesBundleProblems(hermes.path, hermes.head)],
  ];

  // Counts failed checks, not problems: one check with three problems adds 1.
  let failed = 0;
  for (const [name, problems] of checks) {
    console.log(`${problems.length === 0 ? 'ok  ' : 'FAIL'} ${name}`);
    for (const p of problems) console.log(`       ${p}`);
    if (problems.length > 0) failed++;
  }
  console.log(`Prebuild: ${checks.length - failed} passed, ${failed} failed`);
  // Setting exitCode instead of calling process.exit lets pending output finish before Node ends.
  process.exitCode = failed > 0 ? 1 : 0;
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
