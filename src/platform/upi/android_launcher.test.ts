/*
 * Runs the Android UPI launcher against fake native calls, first to list installed apps and then
 * to start payments. The deps helper builds the fakes: a map of packages answers the icon lookups,
 * one result or error ends every started payment, and the build name decides whether the in-app
 * module exists. The outcome tests run for both builds, because both ways of opening an app feed
 * the same response parser.
 */
import type { IntentLauncherResult } from 'expo-intent-launcher';

import { createAndroidUpiLauncher, VIEW_ACTION, type IntentDeps } from './android_launcher';
import { KNOWN_UPI_APPS } from './known_upi_apps';
import type { UpiIntentResult } from './upi_intent';
import { UpiError, type UpiPaymentRequest } from './upi_types';

const request: UpiPaymentRequest = {
  payeeAddress: 'kivo@ybl',
  payeeName: 'Kivo',
  transactionRef: '1766190000000',
  amount: '500',
};

/**
 * Both the code and the message match the launcher's "not found" pattern, which is how it tells a
 * missing app from a broken lookup.
 */
function notFound(pkg: string): Error {
  return Object.assign(new Error(`Package not found: ${pkg}`), { code: 'ERR_PACKAGE_NOT_FOUND' });
}

type Build = 'with module' | 'without module';

/** A phone with those apps installed; every started payment ends with result. */
function deps(
  installed: Record<string, string>,
  result?: IntentLauncherResult | Error,
  build: Build = 'without module',
): IntentDeps {
  const finish = async () => {
    // An Error given as the result makes the start call reject. Otherwise its fields override the
    // default resultCode of 0, so leaving it out means nothing was returned.
    if (result instanceof Error) throw result;
    return { resultCode: 0, ...result } as IntentLauncherResult & UpiIntentResult;
  };
  return {
    getApplicationIconAsync: jest.fn(async (pkg: string) => {
      // Tests for the key, not its value, so an app mapped to an empty icon still counts as
      // installed.
      if (pkg in installed) return installed[pkg];
      throw notFound(pkg);
    }),
    startActivityAsync: jest.fn(finish),
    startPaymentInApp: build === 'with module' ? jest.fn(finish) : null,
  };
}

describe('getInstalledApps', () => {
  test('lists the installed apps in table order with their icons', async () => {
    const d = deps({ 'com.phonepe.app': 'data:image/png;base64,PP', 'net.one97.paytm': '' });
    const apps = await createAndroidUpiLauncher(d).getInstalledApps();
    expect(apps.map((a) => [a.name, a.id])).toEqual([
      ['PhonePe', 'com.phonepe.app'],
      ['Paytm', 'net.one97.paytm'],
    ]);
    expect(apps[0].icon).toEqual({ uri: 'data:image/png;base64,PP' });
    // No icon drawn: a packaged one stands in rather than an empty picture.
    expect(apps[1].icon).not.toEqual({ uri: '' });
    // Each known app is asked for once, including those that turn out to be missing.
    expect(d.getApplicationIconAsync).toHaveBeenCalledTimes(KNOWN_UPI_APPS.length);
  });

  test('no UPI app installed gives an empty list', async () => {
    await expect(createAndroidUpiLauncher(deps({})).getInstalledApps()).resolves.toEqual([]);
  });

  test('fails when the lookup itself is unavailable', async () => {
    const d = deps({});
    // This message does not match the "not found" pattern, so with no app found the launcher
    // rethrows it. The previous test rejects every lookup as not found and gets an empty list
    // instead.
    (d.getApplicationIconAsync as jest.Mock).mockRejectedValue(new Error('native module missing'));
    await expect(createAndroidUpiLauncher(d).getInstalledApps()).rejects.toThrow('native module');
  });
});

describe('startTransaction', () => {
  const app = { name: 'PhonePe', id: 'com.phonepe.app', icon: { uri: 'x' } };
  // The at sign of the payee is escaped as %40, and the link also carries a currency and a note
  // that the request does not set.
  const LINK = 'upi://pay?pa=kivo%40ybl&pn=Kivo&tr=1766190000000&am=500&cu=INR&tn=payment';
  // On Android -1 is RESULT_OK, but the launcher reads only extra, so the status comes from the
  // response text.
  const PAID = {
    resultCode: -1,
    extra: { response: 'txnId=PP77&responseCode=00&Status=SUCCESS&txnRef=1766190000000' },
  };

  test('with the module, the link goes to the chosen app only', async () => {
    const d = deps({}, PAID, 'with module');
    const launcher = createAndroidUpiLauncher(d);
    expect(launcher.systemChoosesApp).toBe(false);
    await expect(launcher.startTransaction(app, request)).resolves.toEqual({
      status: 'success',
      txnId: 'PP77',
    });
    expect(d.startPaymentInApp).toHaveBeenCalledWith(LINK, 'com.phonepe.app');
    expect(d.startActivityAsync).not.toHaveBeenCalled();
  });

  test('without it, the VIEW intent on the link alone, and the phone picks the app', async () => {
    const d = deps({}, PAID, 'without module');
    const launcher = createAndroidUpiLauncher(d);
    expect(launcher.systemChoosesApp).toBe(true);
    await expect(launcher.startTransaction(app, request)).resolves.toEqual({
      status: 'success',
      txnId: 'PP77',
    });
    // No package is passed, so the chosen app has no influence on which one opens.
    expect(d.startActivityAsync).toHaveBeenCalledWith(VIEW_ACTION, { data: LINK });
  });

  describe.each<Build>(['with module', 'without module'])('%s', (build) => {
    // The rows cover extras given as separate keys, extras packed into one response string, and no
    // extras at all, which counts as a failure.
    test.each([
      ['failure', { resultCode: -1, extra: { Status: 'FAILURE', txnId: 'F1' } }, 'failure'],
      ['submitted', { resultCode: -1, extra: { response: 'Status=SUBMITTED' } }, 'submitted'],
      ['back pressed, nothing returned', { resultCode: 0 }, 'failure'],
    ] as const)('%s', async (_l, result, status) => {
      const launcher = createAndroidUpiLauncher(deps({}, result, build));
      const outcome = await launcher.startTransaction(app, request);
      expect(outcome.status).toBe(status);
    });

    test('an unknown status is an error', async () => {
      // PENDING is none of the accepted statuses, so the call rejects even though the app returned
      // normally.
      const d = deps({}, { resultCode: -1, extra: { response: 'Status=PENDING' } }, build);
      await expect(createAndroidUpiLauncher(d).startTransaction(app, request)).rejects.toThrow(
        UpiError,
      );
    });

    test('refuses a bad payee before any app opens', async () => {
      // The link is built before the launcher's try block, so a bad payee is refused before either
      // start function is reached.
      const d = deps({}, PAID, build);
      await expect(
        createAndroidUpiLauncher(d).startTransaction(app, { ...request, payeeAddress: '' }),
      ).rejects.toThrow(UpiError);
      expect(d.startActivityAsync).not.toHaveBeenCalled();
      // Without the module this field is null, so a fresh mock stands in and the check passes
      // trivially.
      expect(d.startPaymentInApp ?? jest.fn()).not.toHaveBeenCalled();
    });
  });

  // An error names the tapped app only when that app was the one asked.
  test.each<[Build, string]>([
    ['with module', 'Could not open PhonePe: No Activity found to handle Intent'],
    ['without module', 'Could not open a UPI app: No Activity found to handle Intent'],
  ])('%s, an intent that cannot start reads "%s"', async (build, message) => {
    const d = deps({}, new Error('No Activity found to handle Intent'), build);
    // One started payment is checked twice, for its error class and then for its text; a rejected
    // promise can be awaited again.
    const failure = createAndroidUpiLauncher(d).startTransaction(app, request);
    await expect(failure).rejects.toThrow(UpiError);
    await expect(failure).rejects.toThrow(message);
  });
});
