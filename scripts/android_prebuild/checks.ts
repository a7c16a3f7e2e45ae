// What the generated Android project must say, as pure functions of its parsed files. Each check
// returns the problems it found; none means it passed. inspect.ts feeds them the real prebuild.

/** An element as xml2js (expo/config-plugins' XML) gives it: attributes under $, children by tag. */
export type XmlNode = { $?: Record<string, string | undefined>; [tag: string]: unknown };

const VIEW = 'android.intent.action.VIEW';

function isNode(value: unknown): value is XmlNode {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function children(node: unknown, tag: string): XmlNode[] {
  if (!isNode(node)) return [];
  const list = node[tag];
  return Array.isArray(list) ? list.filter(isNode) : [];
}

function attr(node: XmlNode, name: string): string | undefined {
  return node.$?.[name];
}

function names(nodes: XmlNode[]): string[] {
  return nodes.map((n) => attr(n, 'android:name') ?? '');
}

/** The <manifest> element of a parsed AndroidManifest.xml. */
function manifestOf(doc: unknown): XmlNode | undefined {
  return isNode(doc) && isNode(doc.manifest) ? doc.manifest : undefined;
}

function application(doc: unknown): XmlNode | undefined {
  return children(manifestOf(doc), 'application')[0];
}

function hasViewFilter(filters: XmlNode[], scheme: string, categories: string[] = []): boolean {
  return filters.some(
    (f) =>
      names(children(f, 'action')).includes(VIEW) &&
      children(f, 'data').some((d) => attr(d, 'android:scheme') === scheme) &&
      categories.every((c) => names(children(f, 'category')).includes(c)),
  );
}

/** The upi: VIEW intent and every UPI app package are queried (Android 11+ hides the rest). */
export function upiQueryProblems(doc: unknown, packages: readonly string[]): string[] {
  const queries = children(manifestOf(doc), 'queries');
  const problems: string[] = [];
  if (
    !hasViewFilter(
      queries.flatMap((q) => children(q, 'intent')),
      'upi',
    )
  ) {
    problems.push('no <queries> intent for VIEW on upi:');
  }
  const declared = new Set(queries.flatMap((q) => names(children(q, 'package'))));
  for (const p of packages) if (!declared.has(p)) problems.push(`package ${p} not queried`);
  return problems;
}

/** The main activity opens the app's own links: VIEW, DEFAULT and BROWSABLE on its scheme. */
export function appSchemeProblems(doc: unknown, scheme: string): string[] {
  const activities = children(application(doc), 'activity');
  const filters = activities.flatMap((a) => children(a, 'intent-filter'));
  const categories = ['android.intent.category.DEFAULT', 'android.intent.category.BROWSABLE'];
  return hasViewFilter(filters, scheme, categories)
    ? []
    : [`no activity has a VIEW intent filter for ${scheme}:`];
}

/** An attribute of the main activity, if it and the attribute are there. */
function mainActivityAttr(doc: unknown, name: string): string | undefined {
  const main = children(application(doc), 'activity').find(
    (a) => attr(a, 'android:name') === '.MainActivity',
  );
  return main ? attr(main, name) : undefined;
}

/** How the main activity is started again when the user returns through the launcher. */
export function launchModeProblems(doc: unknown, mode: string): string[] {
  const value = mainActivityAttr(doc, 'android:launchMode');
  return value === mode ? [] : [`MainActivity launchMode is ${value ?? 'unset'}, not ${mode}`];
}

export function backupProblems(doc: unknown): string[] {
  const value = attr(application(doc) ?? {}, 'android:allowBackup');
  return value === 'false' ? [] : [`allowBackup is ${value ?? 'unset (true)'}, not false`];
}

export function orientationProblems(doc: unknown, orientation: string | undefined): string[] {
  if (!orientation || orientation === 'default') return [];
  const value = mainActivityAttr(doc, 'android:screenOrientation');
  return value === orientation ? [] : [`MainActivity orientation is ${value}, not ${orientation}`];
}

function usesPermissions(doc: unknown): XmlNode[] {
  const m = manifestOf(doc);
  return [...children(m, 'uses-permission'), ...children(m, 'uses-permission-sdk-23')];
}

export type LibraryManifest = { library: string; doc: unknown };

/**
 * The release build's permissions are the app manifest's plus every library's, less those the
 * app manifest removes; they must be exactly the ones the app declares it uses.
 */
export function permissionProblems(
  appDoc: unknown,
  libraries: LibraryManifest[],
  used: readonly string[],
): string[] {
  const own = usesPermissions(appDoc);
  const removed = new Set(names(own.filter((p) => attr(p, 'tools:node') === 'remove')));
  const granted = new Map<string, string>();
  for (const name of names(own.filter((p) => attr(p, 'tools:node') !== 'remove'))) {
    granted.set(name, 'the app manifest');
  }
  for (const { library, doc } of libraries) {
    for (const name of names(usesPermissions(doc))) {
      if (!removed.has(name) && !granted.has(name)) granted.set(name, library);
    }
  }
  const problems: string[] = [];
  for (const [name, from] of granted) {
    if (!used.includes(name)) problems.push(`${name} (from ${from}) is not one the app uses`);
  }
  for (const name of used) if (!granted.has(name)) problems.push(`${name} is missing`);
  return problems;
}

export type AppIdentity = { applicationId: string; versionCode: number; versionName: string };

/** applicationId, versionCode and versionName as android/app/build.gradle sets them. */
export function gradleIdentityProblems(buildGradle: string, expected: AppIdentity): string[] {
  const found = {
    applicationId: buildGradle.match(/^\s*applicationId\s+['"]([^'"]+)['"]/m)?.[1],
    versionCode: buildGradle.match(/^\s*versionCode\s+(\d+)\s*$/m)?.[1],
    versionName: buildGradle.match(/^\s*versionName\s+['"]([^'"]+)['"]/m)?.[1],
  };
  const problems: string[] = [];
  for (const key of ['applicationId', 'versionCode', 'versionName'] as const) {
    if (found[key] !== String(expected[key])) {
      problems.push(`${key} is ${found[key] ?? 'missing'}, not ${expected[key]}`);
    }
  }
  return problems;
}

// The CLI colours its output with escape codes.
const ANSI = /\u001b\[[0-9;]*m/g;

/** Prebuild marks each warning with "»", e.g. a config setting whose module is not installed. */
export function prebuildLogProblems(log: string): string[] {
  return log
    .replace(ANSI, '')
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l.startsWith('»'))
    .map((l) => `prebuild warned: ${l.slice(1).trim()}`);
}

function resourceValue(doc: unknown, tag: string, name: string): string | undefined {
  const resources = isNode(doc) ? doc.resources : undefined;
  const item = children(resources, tag).find((n) => attr(n, 'name') === name);
  if (!item) return undefined;
  const text = item._;
  return typeof text === 'string' ? text.trim() : undefined;
}

export type ThemeFiles = {
  styles: unknown;
  colors: unknown;
  colorsNight: unknown;
  strings: unknown;
};
export type ThemeExpected = { userInterfaceStyle: string; light: string; dark: string };

export const APP_THEME = 'AppTheme';
export const ROOT_BACKGROUND = 'activityBackground';
export const USER_INTERFACE_STYLE = 'expo_system_ui_user_interface_style';

/**
 * The device's light/dark setting reaches the app (expo-system-ui's string), and the window
 * behind the first screen is the theme's background in both modes: no white flash when dark.
 */
export function themeProblems(files: ThemeFiles, expected: ThemeExpected): string[] {
  const problems: string[] = [];
  const style = resourceValue(files.strings, 'string', USER_INTERFACE_STYLE);
  if (style !== expected.userInterfaceStyle) {
    problems.push(`${USER_INTERFACE_STYLE} is ${style ?? 'missing'}`);
  }
  const resources = isNode(files.styles) ? files.styles.resources : undefined;
  const theme = children(resources, 'style').find((s) => attr(s, 'name') === APP_THEME);
  if (!theme) {
    problems.push(`no ${APP_THEME} style`);
  } else {
    if (!/DayNight/.test(attr(theme, 'parent') ?? '')) {
      problems.push(`${APP_THEME} does not follow day/night (parent ${attr(theme, 'parent')})`);
    }
    const background = children(theme, 'item').find(
      (i) => attr(i, 'name') === 'android:windowBackground',
    );
    const value = typeof background?._ === 'string' ? background._.trim() : undefined;
    if (value !== `@color/${ROOT_BACKGROUND}`) {
      problems.push(`${APP_THEME} window background is ${value ?? 'the platform default'}`);
    }
  }
  const modes: [string, unknown, string][] = [
    ['values', files.colors, expected.light],
    ['values-night', files.colorsNight, expected.dark],
  ];
  for (const [folder, doc, want] of modes) {
    const got = resourceValue(doc, 'color', ROOT_BACKGROUND);
    if (got?.toUpperCase() !== want.toUpperCase()) {
      problems.push(`${folder} ${ROOT_BACKGROUND} is ${got ?? 'missing'}, not ${want}`);
    }
  }
  return problems;
}

/** One Android module as `expo-modules-autolinking resolve --json` lists it. */
export type ResolvedModule = {
  packageName: string;
  projects: { name: string; sourceDir: string; modules: { classifier: string }[] }[];
};

export type RequiredModule = { packageName: string; classifiers: string[] };

/** Every Expo module the app depends on, and each of our own, is linked into the build. */
export function autolinkingProblems(
  resolved: ResolvedModule[],
  required: RequiredModule[],
): string[] {
  const problems: string[] = [];
  for (const want of required) {
    const found = resolved.find((m) => m.packageName === want.packageName);
    if (!found) {
      problems.push(`${want.packageName} is not autolinked`);
      continue;
    }
    const linked = new Set(found.projects.flatMap((p) => p.modules.map((m) => m.classifier)));
    for (const c of want.classifiers) {
      if (!linked.has(c)) problems.push(`${want.packageName} does not register ${c}`);
    }
  }
  return problems;
}

// The first bytes of every Hermes bytecode file.
export const HERMES_MAGIC: readonly number[] = [0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f];

/** The exported Android bundle is Hermes bytecode, not plain JavaScript. */
export function hermesBundleProblems(
  bundlePath: string | undefined,
  head: ArrayLike<number> | undefined,
): string[] {
  if (!bundlePath) return ['the export lists no Android bundle'];
  if (!head || !HERMES_MAGIC.every((b, i) => head[i] === b)) {
    return [`${bundlePath} is not Hermes bytecode`];
  }
  return [];
}
