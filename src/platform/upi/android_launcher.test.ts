/*
 * Runs the Android UPI launcher against fake intent functions and checks what it lists, opens,
 * recovers and reports. Each test builds its fakes with deps, sometimes fills in listUpiApps or
 * lostResults on the result, and then hands it to createAndroidUpiLauncher. Whether
 * startPaymentInApp is a mock or null decides which of the launcher's two payment paths runs.
 * Assertions cover both the returned value and which fakes were called, since asking the wrong app
 * or forgetting an answer too early would not show in the value alone.
 */
import type { IntentLauncherResult } from 'expo-intent-launcher';

import {
  appsFromHandlers,
  createAndroidUpiLauncher,
  VIEW_ACTION,
  type IntentDeps,
} from './android_launcher';
import { KNOWN_UPI_APPS } from './known_upi_apps';
import type { LostIntentResult, UpiHandler, UpiIntentResult } from './upi_intent';
import { UpiError, type UpiPaymentRequest } from './upi_types';

const request: UpiPaymentRequest = {
  payeeAddress: 'kivo@ybl',
  payeeName: 'Kivo',
  transactionRef: '1766190000000',
  amount: '500',
};

/**
 * Both the code and the message match the launcher's "not found" pattern, so this rejection counts
 * as an app that is absent, not as a lookup that broke.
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
  // Shared by both start functions, so a test can run the same answer or error through either
  // path.
  const finish = async () => {
    if (result instanceof Error) throw result;
    // An omitted result spreads to nothing and leaves resultCode 0 with no extras; a given result
    // overrides that default.
    return { resultCode: 0, ...result } as IntentLauncherResult & UpiIntentResult;
  };
  return {
    getApplicationIconAsync: jest.fn(async (pkg: string) => {
      // Tests for the key, not the value: an app mapped to an empty icon is still installed.
      if (pkg in installed) return installed[pkg];
      throw notFound(pkg);
    }),
    startActivityAsync: jest.fn(finish),
    startPaymentInApp: build === 'with module' ? jest.fn(finish) : null,
    listUpiApps: null,
    lostResults: null,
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
    // One lookup for each table entry. Here 12 of the 14 reject, and those rejections must neither
    // stop the other lookups nor fail the list.
    expect(d.getApplicationIconAsync).toHaveBeenCalledTimes(KNOWN_UPI_APPS.length);
  });

  test('no UPI app installed gives an empty list', async () => {
    // All lookups reject as "not found", which the launcher takes as a plain empty result instead
    // of rethrowing.
    await expect(createAndroidUpiLauncher(deps({})).getInstalledApps()).resolves.toEqual([]);
  });

  test('fails when the lookup itself is unavailable', async () => {
    const d = deps({});
    // This message has no "not found" in it and the error has no code. With no app found and no
    // rejection that means "absent", the launcher rethrows the first reason.
    (d.getApplicationIconAsync as jest.Mock).mockRejectedValue(new Error('native module missing'));
    await expect(createAndroidUpiLauncher(d).getInstalledApps()).rejects.toThrow('native module');
  });
});

describe('getInstalledApps with the module', () => {
  const handler = (packageName: string, label: string, icon = ''): UpiHandler => ({
    packageName,
    label,
    icon,
  });

  test('every upi handler the phone lists, an unlisted one too, known ones first by our names', async () => {
    const d = deps({});
    // Ranks come from the known table: PhonePe 1, Paytm 2, and Navi 14, the table's length, so it
    // sorts last. The second PhonePe entry is dropped because the first one with a package wins,
    // and Paytm's longer label gives way to the table's name.
    d.listUpiApps = jest.fn(async () => [
      handler('com.navi.pay', 'Navi', 'data:image/png;base64,NV'),
      handler('net.one97.paytm', 'Paytm: Secure UPI'),
      handler('com.phonepe.app', 'PhonePe', 'data:image/png;base64,PP'),
      handler('com.phonepe.app', 'PhonePe'),
    ]);
    const apps = await createAndroidUpiLauncher(d).getInstalledApps();
    expect(apps.map((a) => [a.name, a.id])).toEqual([
      ['PhonePe', 'com.phonepe.app'],
      ['Paytm', 'net.one97.paytm'],
      ['Navi', 'com.navi.pay'],
    ]);
    expect(apps[2].icon).toEqual({ uri: 'data:image/png;base64,NV' });
    expect(apps[1].icon).not.toEqual({ uri: '' });
    // A listing that succeeds is returned at once, so the icon lookups are only the fallback.
    expect(d.getApplicationIconAsync).not.toHaveBeenCalled();
  });

  test('a listing that fails falls back to looking up the known apps', async () => {
    // The launcher logs the failed listing before falling back; the mock keeps that out of the
    // test output.
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const d = deps({ 'com.phonepe.app': '' });
    d.listUpiApps = jest.fn(async () => {
      throw new Error('query failed');
    });
    const apps = await createAndroidUpiLauncher(d).getInstalledApps();
    expect(apps.map((a) => a.id)).toEqual(['com.phonepe.app']);
    log.mockRestore();
  });

  test('appsFromHandlers drops a handler without a package', () => {
    expect(appsFromHandlers([handler('', 'Nothing')])).toEqual([]);
  });
});

describe('takeLostResults', () => {
  // TR2 has no extras, so there is no status to read and it must come out as unknown. The launcher
  // passes on only the reference and the parsed extras, not the resultCode.
  const kept: LostIntentResult[] = [
    { reference: 'TR1', resultCode: -1, extra: { response: 'txnId=K1&Status=SUCCESS' } },
    { reference: 'TR2', resultCode: 0 },
  ];

  test('each kept answer is read, and forgotten only once it has been recorded', async () => {
    const d = deps({}, undefined, 'with module');
    const forget = jest.fn(async () => undefined);
    d.lostResults = { list: jest.fn(async () => kept), forget };
    const recorded: unknown[] = [];
    const launcher = createAndroidUpiLauncher(d);
    await launcher.takeLostResults?.(async (r) => {
      // Nothing is forgotten before its answer is written.
      expect(forget).toHaveBeenCalledTimes(recorded.length);
      recorded.push(r);
    });
    expect(recorded).toEqual([
      { reference: 'TR1', outcome: { status: 'success', txnId: 'K1' } },
      { reference: 'TR2', outcome: { status: 'unknown', txnId: undefined } },
    ]);
    expect(forget.mock.calls).toEqual([['TR1'], ['TR2']]);
  });

  test('an answer whose recording fails is not forgotten', async () => {
    const d = deps({}, undefined, 'with module');
    const forget = jest.fn(async () => undefined);
    d.lostResults = { list: async () => kept, forget };
    const failing = createAndroidUpiLauncher(d).takeLostResults?.(async () => {
      throw new Error('store full');
    });
    await expect(failing).rejects.toThrow('store full');
    // The rejection leaves the loop before forget is reached, so TR2 is not tried either and both
    // answers stay for a later call.
    expect(forget).not.toHaveBeenCalled();
  });

  test('nothing to take without the module', async () => {
    const record = jest.fn();
    await createAndroidUpiLauncher(deps({})).takeLostResults?.(record);
    expect(record).not.toHaveBeenCalled();
  });
});

describe('startTransaction', () => {
  const app = { name: 'PhonePe', id: 'com.phonepe.app', icon: { uri: 'x' } };
  // The "@" must arrive as %40. The currency and the note are not in the request; the link builder
  // adds them.
  const LINK = 'upi://pay?pa=kivo%40ybl&pn=Kivo&tr=1766190000000&am=500&cu=INR&tn=payment';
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
    // The app's id doubles as the package name that the link is aimed at.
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
    // The parameters must equal exactly this object, so passing the tapped app's package along
    // would fail here.
    expect(d.startActivityAsync).toHaveBeenCalledWith(VIEW_ACTION, { data: LINK });
  });

  // Both paths end in the same parsing, so each case must read the same in either build. The
  // failure row puts Status directly among the extras, while others carry it inside a response
  // text; both forms have to be understood.
  describe.each<Build>(['with module', 'without module'])('%s', (build) => {
    test.each([
      ['failure', { resultCode: -1, extra: { Status: 'FAILURE', txnId: 'F1' } }, 'failure'],
      ['submitted', { resultCode: -1, extra: { response: 'Status=SUBMITTED' } }, 'submitted'],
      // Back, or the UPI app cleared by a return through the launcher: money may have moved.
      ['nothing returned', { resultCode: 0 }, 'unknown'],
      [
        'a status nobody knows',
        { resultCode: -1, extra: { response: 'Status=PENDING' } },
        'unknown',
      ],
    ] as const)('%s', async (_l, result, status) => {
      const launcher = createAndroidUpiLauncher(deps({}, result, build));
      const outcome = await launcher.startTransaction(app, request);
      expect(outcome.status).toBe(status);
    });

    // The link is built before the launcher's try block, so the builder's UpiError arrives as it
    // is, without the "Could not open" wording.
    test('refuses a bad payee before any app opens', async () => {
      const d = deps({}, PAID, build);
      await expect(
        createAndroidUpiLauncher(d).startTransaction(app, { ...request, payeeAddress: '' }),
      ).rejects.toThrow(UpiError);
      expect(d.startActivityAsync).not.toHaveBeenCalled();
      // Without the module this function is null, and a fresh mock stands in so the assertion
      // still has something to check.
      expect(d.startPaymentInApp ?? jest.fn()).not.toHaveBeenCalled();
    });
  });

  // An error names the tapped app only when that app was the one asked.
  test.each<[Build, string]>([
    ['with module', 'Could not open PhonePe: No Activity found to handle Intent'],
    ['without module', 'Could not open a UPI app: No Activity found to handle Intent'],
  ])('%s, an intent that cannot start reads "%s"', async (build, message) => {
    const d = deps({}, new Error('No Activity found to handle Intent'), build);
    const failure = createAndroidUpiLauncher(d).startTransaction(app, request);
    // The same promise is checked twice, for its type and its message, so the transaction is
    // started only once.
    await expect(failure).rejects.toThrow(UpiError);
    await expect(failure).rejects.toThrow(message);
  });
});
