/*
 * Passes parsed manifests through addUpiQueries and matches the printed XML, for a manifest that
 * already has queries, one that has none, and repeated runs. A repeated run parses the text of the
 * first again, so it meets the added entries as a later prebuild would. The last test compares the
 * package list with the launcher's own, because an app in just one of them could not be both found
 * and opened.
 */
import { AndroidConfig, XML } from 'expo/config-plugins';

import { KNOWN_UPI_APPS } from '../src/platform/upi/known_upi_apps';
import { addUpiQueries, UPI_APP_PACKAGES } from './with_upi_queries';

// A trimmed manifest of the kind prebuild writes, with one query of another library.
const FIXTURE = `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  <uses-permission android:name="android.permission.INTERNET"/>
  <queries>
    <intent>
      <action android:name="android.intent.action.VIEW"/>
      <category android:name="android.intent.category.BROWSABLE"/>
      <data android:scheme="https"/>
    </intent>
  </queries>
  <application android:name=".MainApplication">
    <activity android:name=".MainActivity"/>
  </application>
</manifest>`;

async function parse(xml: string): Promise<AndroidConfig.Manifest.AndroidManifest> {
  return (await XML.parseXMLAsync(xml)) as unknown as AndroidConfig.Manifest.AndroidManifest;
}

function render(manifest: AndroidConfig.Manifest.AndroidManifest): string {
  return XML.format(manifest);
}

describe('addUpiQueries', () => {
  test('adds the upi:// VIEW intent and every package, keeping existing queries', async () => {
    const out = render(addUpiQueries(await parse(FIXTURE)));
    // Only whitespace may stand between the tags, so an intent with a category or a second data
    // element would not match.
    expect(out).toMatch(
      /<intent>\s*<action android:name="android.intent.action.VIEW"\/>\s*<data android:scheme="upi"\/>\s*<\/intent>/,
    );
    // The fixture already has VIEW on https, so that scheme is skipped and this is the other
    // library's own entry; hasViewIntent ignores its category.
    expect(out).toContain('<data android:scheme="https"/>');
    for (const p of UPI_APP_PACKAGES) expect(out).toContain(`<package android:name="${p}"/>`);
    expect(out).toContain('<uses-permission android:name="android.permission.INTERNET"/>');
  });

  test('is idempotent: a second run adds no duplicates', async () => {
    const once = render(addUpiQueries(await parse(FIXTURE)));
    const twice = render(addUpiQueries(await parse(once)));
    expect(twice).toBe(once);
    // Equal text would also result if the first run had written an entry twice, so the entries are
    // counted too.
    expect(twice.match(/android:scheme="upi"/g)).toHaveLength(1);
    expect(twice.match(/com\.phonepe\.app/g)).toHaveLength(1);
  });

  test('creates <queries> in a manifest that has none', async () => {
    const bare = await parse(
      '<manifest xmlns:android="http://schemas.android.com/apk/res/android"><application android:name=".MainApplication"/></manifest>',
    );
    // With no queries element an empty one is created and filled. The intents are set before the
    // packages, the order this pattern expects.
    const out = render(addUpiQueries(bare, ['com.phonepe.app']));
    expect(out).toMatch(
      /<queries>[\s\S]*android:scheme="upi"[\s\S]*com\.phonepe\.app[\s\S]*<\/queries>/,
    );
    // The help tab's call and WhatsApp links are only openable when their handlers are visible.
    for (const scheme of ['tel', 'https']) {
      expect(out.match(new RegExp(`android:scheme="${scheme}"`, 'g'))).toHaveLength(1);
    }
    const again = render(addUpiQueries(await parse(out), ['com.phonepe.app']));
    expect(again.match(/android:scheme="tel"/g)).toHaveLength(1);
  });

  test('declares exactly the apps the launcher looks for', () => {
    // Order does not matter, so both sides are sorted; the spread keeps sort from reordering the
    // exported list in place.
    expect([...UPI_APP_PACKAGES].sort()).toEqual(KNOWN_UPI_APPS.map((a) => a.packageName).sort());
  });
});
