import { readFileSync } from 'fs';
import { join } from 'path';

import type { UpiLauncher } from './upi_types';

// The Kotlin part is compiled only by a real Android build, so its side of the contract is read
// from its source here: a renamed module or function would otherwise fail only on a phone.
const MODULE_DIR = join(__dirname, '../../../modules/upi-intent');

const mockRequireOptional = jest.fn();
jest.mock('expo', () => ({
  requireOptionalNativeModule: (name: string) => mockRequireOptional(name),
}));

const mockIntentLauncher = {
  getApplicationIconAsync: jest.fn(),
  startActivityAsync: jest.fn(),
};
jest.mock('expo-intent-launcher', () => mockIntentLauncher);

function kotlinSource(): { className: string; source: string } {
  const config = JSON.parse(readFileSync(join(MODULE_DIR, 'expo-module.config.json'), 'utf8')) as {
    platforms: string[];
    android: { modules: string[] };
  };
  expect(config.platforms).toEqual(['android']);
  expect(config.android.modules).toHaveLength(1);
  const qualified = config.android.modules[0];
  const dot = qualified.lastIndexOf('.');
  const pkg = qualified.slice(0, dot);
  const className = qualified.slice(dot + 1);
  const file = join(MODULE_DIR, 'android/src/main/java', ...pkg.split('.'), `${className}.kt`);
  const source = readFileSync(file, 'utf8');
  expect(source).toContain(`package ${pkg}\n`);
  return { className, source };
}

describe('the native module', () => {
  test('is registered under the name and function the JavaScript side calls', () => {
    const { UPI_INTENT_MODULE } = jest.requireActual<typeof import('./upi_intent')>('./upi_intent');
    const { className, source } = kotlinSource();
    expect(source).toMatch(new RegExp(`class ${className} : Module\\(\\)`));
    expect(source).toContain(`Name("${UPI_INTENT_MODULE}")`);
    // startPayment(uri, packageName): two texts, in that order, then the promise.
    const fn = source.match(/AsyncFunction\("startPayment"\) \{([^>]*)->/);
    expect(fn?.[1].trim()).toBe('uri: String, packageName: String, promise: Promise');
  });

  test('targets the chosen package and resolves with the fields the launcher reads', () => {
    const { source } = kotlinSource();
    expect(source).toMatch(/Intent\(Intent\.ACTION_VIEW, link\)\.setPackage\(packageName\)/);
    expect(source).toContain('putInt("resultCode"');
    expect(source).toContain('putBundle("extra"');
  });
});

describe('the Android launcher', () => {
  const app = { name: 'PhonePe', id: 'com.phonepe.app', icon: { uri: 'x' } };
  const request = {
    payeeAddress: 'kivo@ybl',
    payeeName: 'Kivo',
    transactionRef: '1766190000000',
    amount: '500',
  };
  const answer = { resultCode: -1, extra: { response: 'txnId=PP9&Status=SUCCESS' } };

  function loadLauncher(): UpiLauncher {
    let launcher: UpiLauncher | undefined;
    jest.isolateModules(() => {
      launcher =
        jest.requireActual<typeof import('./upi_launcher.android')>(
          './upi_launcher.android',
        ).upiLauncher;
    });
    if (!launcher) throw new Error('launcher not loaded');
    return launcher;
  }

  beforeEach(() => {
    mockRequireOptional.mockReset();
    mockIntentLauncher.startActivityAsync.mockReset().mockResolvedValue(answer);
  });

  test('uses the module when the build has it', async () => {
    const native = { startPayment: jest.fn().mockResolvedValue(answer) };
    mockRequireOptional.mockReturnValue(native);
    const launcher = loadLauncher();
    expect(mockRequireOptional).toHaveBeenCalledWith('KivoUpiIntent');
    expect(launcher.systemChoosesApp).toBe(false);
    await expect(launcher.startTransaction(app, request)).resolves.toEqual({
      status: 'success',
      txnId: 'PP9',
    });
    expect(native.startPayment).toHaveBeenCalledWith(
      expect.stringMatching(/^upi:\/\/pay\?pa=kivo%40ybl&/),
      'com.phonepe.app',
    );
    expect(mockIntentLauncher.startActivityAsync).not.toHaveBeenCalled();
  });

  test('falls back to the intent launcher in a build without it', async () => {
    mockRequireOptional.mockReturnValue(null);
    const launcher = loadLauncher();
    expect(launcher.systemChoosesApp).toBe(true);
    await expect(launcher.startTransaction(app, request)).resolves.toMatchObject({
      status: 'success',
    });
    expect(mockIntentLauncher.startActivityAsync).toHaveBeenCalledTimes(1);
  });
});
