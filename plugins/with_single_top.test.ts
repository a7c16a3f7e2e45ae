/*
 * Runs a small parsed manifest through setMainLaunchMode and lets the prebuild checks judge the
 * result, so the plugin and those checks are held to the same launch mode. It also makes sure the
 * app config lists the plugin, without which the change would not be applied.
 */
import { AndroidConfig, XML } from 'expo/config-plugins';

import appJson from '../app.json';
import { appSchemeProblems, launchModeProblems } from '../scripts/android_prebuild/checks';
import { MAIN_LAUNCH_MODE, setMainLaunchMode } from './with_single_top';

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;

// The main activity as the template writes it: singleTask, the launcher and the app's links.
const TEMPLATE = `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  <application android:name=".MainApplication">
    <activity android:name=".MainActivity" android:launchMode="singleTask" android:exported="true">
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
 * Parsed anew on each call, because setMainLaunchMode changes the manifest it is given.
 */
async function template(): Promise<AndroidManifest> {
  return (await XML.parseXMLAsync(TEMPLATE)) as unknown as AndroidManifest;
}

describe('setMainLaunchMode', () => {
  test('the main activity becomes singleTop and still opens the app link', async () => {
    expect(MAIN_LAUNCH_MODE).toBe('singleTop');
    const once = setMainLaunchMode(await template());
    expect(launchModeProblems(once, 'singleTop')).toEqual([]);
    expect(appSchemeProblems(once, appJson.expo.scheme)).toEqual([]);
    // The second run works on the already changed manifest. A single launchMode in the written XML
    // shows that the attribute is overwritten, not added again.
    const twice = XML.format(setMainLaunchMode(once));
    expect(twice.match(/launchMode/g)).toHaveLength(1);
  });

  test('is in the app config', () => {
    // toContain compares whole entries, so the plugin must be listed as this plain string, not as
    // a pair with options.
    expect(appJson.expo.plugins).toContain('./plugins/with_single_top');
  });
});
