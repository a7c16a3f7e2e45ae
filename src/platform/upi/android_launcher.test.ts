import type { IntentLauncherResult } from 'expo-intent-launcher';

import { createAndroidUpiLauncher, VIEW_ACTION, type IntentDeps } from './android_launcher';
import { KNOWN_UPI_APPS } from './known_upi_apps';
import { UpiError, type UpiPaymentRequest } from './upi_types';

const request: UpiPaymentRequest = {
  payeeAddress: 'kivo@ybl',
  payeeName: 'Kivo',
  transactionRef: '1766190000000',
  amount: '500',
};

function notFound(pkg: string): Error {
  return Object.assign(new Error(`Package not found: ${pkg}`), { code: 'ERR_PACKAGE_NOT_FOUND' });
}

function deps(
  installed: Record<string, string>,
  result?: IntentLauncherResult | Error,
): IntentDeps {
  return {
    getApplicationIconAsync: jest.fn(async (pkg: string) => {
      if (pkg in installed) return installed[pkg];
      throw notFound(pkg);
    }),
    startActivityAsync: jest.fn(async () => {
      if (result instanceof Error) throw result;
      return result ?? { resultCode: 0 };
    }),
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
    expect(d.getApplicationIconAsync).toHaveBeenCalledTimes(KNOWN_UPI_APPS.length);
  });

  test('no UPI app installed gives an empty list', async () => {
    await expect(createAndroidUpiLauncher(deps({})).getInstalledApps()).resolves.toEqual([]);
  });

  test('fails when the lookup itself is unavailable', async () => {
    const d = deps({});
    (d.getApplicationIconAsync as jest.Mock).mockRejectedValue(new Error('native module missing'));
    await expect(createAndroidUpiLauncher(d).getInstalledApps()).rejects.toThrow('native module');
  });
});

describe('startTransaction', () => {
  const app = { name: 'PhonePe', id: 'com.phonepe.app', icon: { uri: 'x' } };

  test('sends the VIEW intent on the upi:// link and reads the "response" extra', async () => {
    const d = deps(
      {},
      {
        resultCode: -1,
        extra: { response: 'txnId=PP77&responseCode=00&Status=SUCCESS&txnRef=1766190000000' },
      },
    );
    await expect(createAndroidUpiLauncher(d).startTransaction(app, request)).resolves.toEqual({
      status: 'success',
      txnId: 'PP77',
    });
    expect(d.startActivityAsync).toHaveBeenCalledWith(VIEW_ACTION, {
      data: 'upi://pay?pa=kivo%40ybl&pn=Kivo&tr=1766190000000&am=500&cu=INR&tn=payment',
    });
  });

  test.each([
    ['failure', { resultCode: -1, extra: { Status: 'FAILURE', txnId: 'F1' } }, 'failure'],
    ['submitted', { resultCode: -1, extra: { response: 'Status=SUBMITTED' } }, 'submitted'],
    ['back pressed, nothing returned', { resultCode: 0 }, 'failure'],
  ] as const)('%s', async (_l, result, status) => {
    const outcome = await createAndroidUpiLauncher(deps({}, result)).startTransaction(app, request);
    expect(outcome.status).toBe(status);
  });

  test('an unknown status is an error', async () => {
    const d = deps({}, { resultCode: -1, extra: { response: 'Status=PENDING' } });
    await expect(createAndroidUpiLauncher(d).startTransaction(app, request)).rejects.toThrow(
      UpiError,
    );
  });

  test('refuses a bad payee before any app opens', async () => {
    const d = deps({});
    await expect(
      createAndroidUpiLauncher(d).startTransaction(app, { ...request, payeeAddress: '' }),
    ).rejects.toThrow(UpiError);
    expect(d.startActivityAsync).not.toHaveBeenCalled();
  });

  test('an intent that cannot start becomes a readable error', async () => {
    const d = deps({}, new Error('No Activity found to handle Intent'));
    await expect(createAndroidUpiLauncher(d).startTransaction(app, request)).rejects.toThrow(
      'Could not open PhonePe: No Activity found to handle Intent',
    );
  });
});
