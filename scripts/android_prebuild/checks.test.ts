/*
 * Exercises the checks on a generated Android project with small samples held in memory. Each
 * check returns a list of problem messages, empty when all is well. Most groups start from a
 * sample that passes, change one thing and expect exactly one message, which also shows that the
 * change sets off nothing else. XML samples are parsed first, while the Gradle file, the prebuild
 * log and the bundle's first bytes are passed in as they are.
 */
import { XML } from 'expo/config-plugins';

import {
  appSchemeProblems,
  autolinkingProblems,
  backupProblems,
  gradleIdentityProblems,
  HERMES_MAGIC,
  hermesBundleProblems,
  launchModeProblems,
  orientationProblems,
  permissionProblems,
  prebuildLogProblems,
  themeProblems,
  upiQueryProblems,
  type ResolvedModule,
} from './checks';

/**
 * Both are declared in MANIFEST, so removing one there gives exactly one problem.
 */
const PACKAGES = ['com.phonepe.app', 'net.one97.paytm'];
/**
 * ACCESS_WIFI_STATE is left out on purpose: it counts as a problem unless the app manifest removes
 * it.
 */
const USED = ['android.permission.INTERNET', 'android.permission.ACCESS_NETWORK_STATE'];

// A trimmed manifest of the kind prebuild writes; each case below breaks one thing in it.
const MANIFEST = `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  <uses-permission android:name="android.permission.ACCESS_NETWORK_STATE"/>
  <uses-permission android:name="android.permission.INTERNET"/>
  <uses-permission android:name="android.permission.ACCESS_WIFI_STATE" tools:node="remove"/>
  <queries>
    <intent>
      <action android:name="android.intent.action.VIEW"/>
      <data android:scheme="upi"/>
    </intent>
    <package android:name="com.phonepe.app"/>
    <package android:name="net.one97.paytm"/>
  </queries>
  <application android:name=".MainApplication" android:allowBackup="false">
    <activity android:name=".MainActivity" android:launchMode="singleTop" android:screenOrientation="portrait">
      <intent-filter>
        <action android:name="android.intent.action.MAIN"/>
        <category android:name="android.intent.category.LAUNCHER"/>
      </intent-filter>
      <intent-filter>
        <action android:name="android.intent.action.VIEW"/>
        <category android:name="android.intent.category.DEFAULT"/>
        <category android:name="android.intent.category.BROWSABLE"/>
        <data android:scheme="kivogames"/>
      </intent-filter>
    </activity>
  </application>
</manifest>`;

/**
 * A library manifest asking for one permission the app uses and one it does not. The second is
 * what the tools:node="remove" line in MANIFEST cancels.
 */
const NETINFO = `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  <uses-permission android:name="android.permission.ACCESS_NETWORK_STATE" />
  <uses-permission android:name="android.permission.ACCESS_WIFI_STATE" />
</manifest>`;

const parse = (xml: string): Promise<unknown> => XML.parseXMLAsync(xml);

/**
 * Runs the manifest checks together on one document, so a case that breaks one thing also shows
 * the others staying quiet. Libraries are named by position, lib0, lib1 and so on, and these names
 * turn up in the messages.
 */
async function manifestProblems(xml: string, libraries: string[] = [NETINFO]): Promise<string[]> {
  const doc = await parse(xml);
  const libs = await Promise.all(
    libraries.map(async (l, i) => ({ library: `lib${i}`, doc: await parse(l) })),
  );
  return [
    ...upiQueryProblems(doc, PACKAGES),
    ...appSchemeProblems(doc, 'kivogames'),
    ...backupProblems(doc),
    ...orientationProblems(doc, 'portrait'),
    ...launchModeProblems(doc, 'singleTop'),
    ...permissionProblems(doc, libs, USED),
  ];
}

describe('manifest checks', () => {
  test('the manifest prebuild writes today passes', async () => {
    expect(await manifestProblems(MANIFEST)).toEqual([]);
  });

  // Each row holds a label, the text to replace with its replacement, and a pattern for the one
  // expected message. An empty replacement deletes the text. The const assertion keeps the pair a
  // tuple, so it can be taken apart in the test's parameters.
  test.each([
    ['the upi: query gone', ['android:scheme="upi"', 'android:scheme="tel"'], /VIEW on upi:/],
    [
      'a UPI app not queried',
      ['<package android:name="net.one97.paytm"/>', ''],
      /net\.one97\.paytm not queried/,
    ],
    [
      'the app link not browsable',
      ['<category android:name="android.intent.category.BROWSABLE"/>', ''],
      /VIEW intent filter for kivogames:/,
    ],
    [
      'backups on',
      ['android:allowBackup="false"', 'android:allowBackup="true"'],
      /allowBackup is true/,
    ],
    ['backups left to the default', [' android:allowBackup="false"', ''], /allowBackup is unset/],
    [
      'rotation unlocked',
      [' android:screenOrientation="portrait"', ''],
      /orientation is undefined/,
    ],
    [
      'the launcher icon closing the UPI app above',
      ['android:launchMode="singleTop"', 'android:launchMode="singleTask"'],
      /launchMode is singleTask, not singleTop/,
    ],
    [
      "a library's permission no longer removed",
      [' tools:node="remove"', ''],
      /ACCESS_WIFI_STATE \(from the app manifest\)/,
    ],
    [
      'a used permission missing',
      ['<uses-permission android:name="android.permission.INTERNET"/>', ''],
      /INTERNET is missing/,
    ],
  ] as const)('%s', async (_label, [from, to], problem) => {
    // replace() returns the manifest unchanged when the text is not found, so a row that no longer
    // fits the sample fails here, with the missing text named.
    expect(MANIFEST).toContain(from);
    const problems = await manifestProblems(MANIFEST.replace(from, to));
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(problem);
  });

  test("a library's permission that the app does not remove is named with its library", async () => {
    // Takes out the whole ACCESS_WIFI_STATE element along with the white space before it. Since
    // [^>]* cannot cross a closing bracket, the match stays within that one tag and the other
    // permissions survive.
    const stripped = MANIFEST.replace(/\s*<uses-permission[^>]*ACCESS_WIFI_STATE[^>]*\/>/, '');
    // With the removal line gone, the permission comes in through the library alone, so the
    // message says lib0 and not the app manifest.
    expect(await manifestProblems(stripped)).toEqual([
      'android.permission.ACCESS_WIFI_STATE (from lib0) is not one the app uses',
    ]);
    // An empty library manifest, as most are, adds nothing.
    expect(await manifestProblems(stripped, ['<manifest>\n</manifest>'])).toEqual([]);
  });
});

describe('gradleIdentityProblems', () => {
  // The sample has a single-quoted id, a bare number and a double-quoted version name, and the
  // check has to read all three forms.
  const gradle = `android {
    namespace 'com.kivogames.app'
    defaultConfig {
        applicationId 'com.kivogames.app'
        minSdkVersion rootProject.ext.minSdkVersion
        versionCode 1
        versionName "21.2.0"
    }
}`;
  // versionCode is a number here but text in the Gradle file; the two must still compare as equal.
  const expected = { applicationId: 'com.kivogames.app', versionCode: 1, versionName: '21.2.0' };

  test('matches app.json', () => {
    expect(gradleIdentityProblems(gradle, expected)).toEqual([]);
  });

  // Each row changes one wanted value, so one message is expected, giving the Gradle file's value
  // first and the wanted one second: versionCode 1 in the file against 2 wanted reads "versionCode
  // is 1, not 2".
  test.each([
    [{ ...expected, versionCode: 2 }, 'versionCode is 1, not 2'],
    [
      { ...expected, applicationId: 'com.other' },
      'applicationId is com.kivogames.app, not com.other',
    ],
    [{ ...expected, versionName: '21.3.0' }, 'versionName is 21.2.0, not 21.3.0'],
  ])('names what differs: %p', (want, problem) => {
    expect(gradleIdentityProblems(gradle, want)).toEqual([problem]);
  });
});

describe('prebuildLogProblems', () => {
  test('the missing-module warning, coloured as the CLI prints it, fails', () => {
    const log =
      '- Running prebuild\n\u001b[33m» android: userInterfaceStyle: Install expo-system-ui in your project to enable this feature.\u001b[39m\n✔ Finished prebuild\n';
    expect(prebuildLogProblems(log)).toEqual([
      'prebuild warned: android: userInterfaceStyle: Install expo-system-ui in your project to enable this feature.',
    ]);
  });

  test('a clean run passes', () => {
    expect(prebuildLogProblems('✔ Created native directory\n✔ Finished prebuild\n')).toEqual([]);
  });
});

describe('themeProblems', () => {
  const files = {
    styles: `<resources>
  <style name="AppTheme" parent="Theme.AppCompat.DayNight.NoActionBar">
    <item name="colorPrimary">@color/colorPrimary</item>
    <item name="android:windowBackground">@color/activityBackground</item>
  </style>
  <style name="Theme.App.SplashScreen" parent="Theme.SplashScreen"/>
</resources>`,
    colors: '<resources><color name="activityBackground">#FFFFFF</color></resources>',
    colorsNight: '<resources><color name="activityBackground">#121212</color></resources>',
    strings:
      '<resources><string name="expo_system_ui_user_interface_style" translatable="false">automatic</string></resources>',
  };
  // The light colour is in lower case while the sample has #FFFFFF, so the comparison must ignore
  // case.
  const expected = { userInterfaceStyle: 'automatic', light: '#ffffff', dark: '#121212' };

  // Replaces only the files given and keeps the passing text for the rest. The replacements are
  // raw XML, parsed afterwards like the originals.
  async function problems(changed: Partial<typeof files> = {}): Promise<string[]> {
    const f = { ...files, ...changed };
    return themeProblems(
      {
        styles: await parse(f.styles),
        colors: await parse(f.colors),
        colorsNight: await parse(f.colorsNight),
        strings: await parse(f.strings),
      },
      expected,
    );
  }

  test('day/night theme, the style string and both backgrounds pass', async () => {
    expect(await problems()).toEqual([]);
  });

  // The two night rows differ: in one the file has a colour but not activityBackground, in the
  // other activityBackground is there with the wrong value. So both presence and value are
  // checked.
  test.each([
    ['expo-system-ui not applied', { strings: '<resources/>' }, /user_interface_style is missing/],
    [
      'no window background: the platform default shows',
      {
        styles: files.styles.replace(/\s*<item name="android:windowBackground">[^<]*<\/item>/, ''),
      },
      /window background is the platform default/,
    ],
    [
      'a light-only theme',
      { styles: files.styles.replace('DayNight.NoActionBar', 'Light.NoActionBar') },
      /does not follow day\/night/,
    ],
    [
      'no dark background: the white flash',
      {
        colorsNight: '<resources><color name="splashscreen_background">#121212</color></resources>',
      },
      /values-night activityBackground is missing/,
    ],
    [
      'a dark background of another colour',
      { colorsNight: '<resources><color name="activityBackground">#000000</color></resources>' },
      /values-night activityBackground is #000000, not #121212/,
    ],
  ])('%s', async (_label, changed, problem) => {
    const found = await problems(changed);
    expect(found).toHaveLength(1);
    expect(found[0]).toMatch(problem);
  });
});

describe('autolinkingProblems', () => {
  const resolved: ResolvedModule[] = [
    {
      packageName: 'upi-intent',
      projects: [
        {
          name: 'upi-intent',
          sourceDir: 'modules/upi-intent/android',
          modules: [{ classifier: 'com.kivogames.upiintent.UpiIntentModule' }],
        },
      ],
    },
  ];

  test('passes when every module and class is linked', () => {
    expect(
      autolinkingProblems(resolved, [
        { packageName: 'upi-intent', classifiers: ['com.kivogames.upiintent.UpiIntentModule'] },
      ]),
    ).toEqual([]);
  });

  // expo-system-ui asks for no classes and is still reported, because the package itself is not
  // among the resolved ones. upi-intent is resolved but registers another class. The messages keep
  // the order of the wanted list.
  test('names a module left out and a class not registered', () => {
    expect(
      autolinkingProblems(resolved, [
        { packageName: 'expo-system-ui', classifiers: [] },
        { packageName: 'upi-intent', classifiers: ['com.kivogames.upiintent.Other'] },
      ]),
    ).toEqual([
      'expo-system-ui is not autolinked',
      'upi-intent does not register com.kivogames.upiintent.Other',
    ]);
  });
});

describe('hermesBundleProblems', () => {
  // The second column is the start of the file's bytes. A file that could not be read is given as
  // undefined and must lead to the same message as plain JavaScript, without throwing.
  test.each([
    ['Hermes bytecode', [...HERMES_MAGIC, 0x62, 0, 0, 0], []],
    [
      'plain JavaScript',
      [...Buffer.from('var __BUNDLE_START_TIME__')],
      ['a.hbc is not Hermes bytecode'],
    ],
    ['no file', undefined, ['a.hbc is not Hermes bytecode']],
  ])('%s', (_label, head, problems) => {
    expect(hermesBundleProblems('a.hbc', head)).toEqual(problems);
  });

  // A missing bundle name is a different case from missing bytes: it gets its own message, and the
  // bytecode message is not added to it.
  test('no Android bundle in the export', () => {
    expect(hermesBundleProblems(undefined, undefined)).toEqual([
      'the export lists no Android bundle',
    ]);
  });
});
