import { withAndroidManifest, type AndroidConfig, type ConfigPlugin } from 'expo/config-plugins';

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;
type ManifestQuery = AndroidConfig.Manifest.ManifestQuery;

// Android 11+ hides other apps unless the manifest declares them. We ask for the upi:// link
// handler and, so that the app picker can find them by name, the known UPI apps' packages; and
// for the tel: and https: handlers, without which the help tab's call and WhatsApp links would
// be reported as unopenable.
// The packages are also what modules/upi-intent may target with Intent.setPackage: an app that
// is not declared here is invisible to that intent and would never open.
// Keep in step with src/platform/upi/known_upi_apps.ts (a test checks it).
export const UPI_APP_PACKAGES: readonly string[] = [
  'com.google.android.apps.nbu.paisa.user',
  'com.phonepe.app',
  'net.one97.paytm',
  'in.org.npci.upiapp',
  'in.amazon.mShop.android.shopping',
  'com.whatsapp',
  'com.dreamplug.androidapp',
  'com.mobikwik_new',
  'com.freecharge.android',
  'com.bharatpe.app',
  'com.csam.icici.bank.imobile',
  'com.sbi.lotusintouch',
  'com.upi.axispay',
  'com.myairtelapp',
];

const VIEW = 'android.intent.action.VIEW';

export const VIEW_SCHEMES: readonly string[] = ['upi', 'tel', 'https'];

function hasViewIntent(queries: ManifestQuery[], scheme: string): boolean {
  return queries.some((q) =>
    (q.intent ?? []).some(
      (i) =>
        (i.action ?? []).some((a) => a.$['android:name'] === VIEW) &&
        (i.data ?? []).some((d) => d.$['android:scheme'] === scheme),
    ),
  );
}

/** Adds the UPI queries to a manifest; running it twice adds nothing more. */
export function addUpiQueries(
  manifest: AndroidManifest,
  packages: readonly string[] = UPI_APP_PACKAGES,
): AndroidManifest {
  const queries: ManifestQuery[] = manifest.manifest.queries ?? [];
  if (queries.length === 0) queries.push({});
  const target = queries[0];

  for (const scheme of VIEW_SCHEMES) {
    if (hasViewIntent(queries, scheme)) continue;
    target.intent = [
      ...(target.intent ?? []),
      { action: [{ $: { 'android:name': VIEW } }], data: [{ $: { 'android:scheme': scheme } }] },
    ];
  }

  const declared = new Set(
    queries.flatMap((q) => (q.package ?? []).map((p) => p.$['android:name'])),
  );
  const added = packages.filter((p) => !declared.has(p));
  if (added.length > 0) {
    target.package = [
      ...(target.package ?? []),
      ...added.map((p) => ({ $: { 'android:name': p } })),
    ];
  }

  manifest.manifest.queries = queries;
  return manifest;
}

const withUpiQueries: ConfigPlugin = (config) =>
  withAndroidManifest(config, (c) => {
    c.modResults = addUpiQueries(c.modResults);
    return c;
  });

export default withUpiQueries;
