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

/** The body of the module's block that starts with `head`, up to its closing brace. */
function blockOf(source: string, head: string): string {
  const start = source.indexOf(head);
  expect(start).toBeGreaterThanOrEqual(0);
  let depth = 0;
  for (let i = source.indexOf('{', start); i < source.length; i++) {
    if (source[i] === '{') depth++;
    if (source[i] === '}' && --depth === 0) return source.slice(start, i + 1);
  }
  throw new Error(`${head} not closed`);
}

describe('a payment that outlives the app', () => {
  test('a fresh module instance, with no promise waiting, keeps the answer under its reference', () => {
    const { source } = kotlinSource();
    const onResult = blockOf(source, 'OnActivityResult {');
    // Dropping the answer when nobody waits loses a paid payment's transaction id.
    expect(onResult).not.toMatch(/pending \?: return/);
    expect(onResult).toMatch(/putString\(LOST_PREFIX \+ reference, json\.toString\(\)\)/);
    expect(onResult).toContain('.commit()');
    // The reference is on the device before the UPI app opens.
    const start = blockOf(source, 'AsyncFunction("startPayment")');
    expect(start.indexOf('putString(IN_FLIGHT')).toBeGreaterThan(-1);
    expect(start.indexOf('putString(IN_FLIGHT')).toBeLessThan(
      start.indexOf('startActivityForResult'),
    );
  });

  test('hands kept answers over under the names the JavaScript side calls', async () => {
    const { source } = kotlinSource();
    const names: (keyof import('./upi_intent').UpiIntentModule)[] = [
      'startPayment',
      'listUpiApps',
      'lostResults',
      'forgetLostResult',
    ];
    for (const name of names) expect(source).toContain(`AsyncFunction("${name}")`);
    expect(source).toMatch(/AsyncFunction\("forgetLostResult"\) \{ reference: String ->/);
    for (const field of ['"reference"', '"resultCode"', '"extra"']) {
      expect(blockOf(source, 'AsyncFunction("lostResults")')).toContain(field);
    }
  });

  test('the waiting promise is shared across threads with care, the payment started on main', () => {
    const { source } = kotlinSource();
    expect(source).toMatch(/private val pending = AtomicReference<Promise\?>\(null\)/);
    expect(source).not.toMatch(/private var pending/);
    expect(blockOf(source, 'AsyncFunction("startPayment")') + source).toMatch(
      /startActivityForResult[\s\S]*\}\.runOnQueue\(Queues\.MAIN\)/,
    );
    expect(source).toMatch(/pending\.compareAndSet\(null, promise\)/);
    expect(source).toMatch(/pending\.getAndSet\(null\)/);
  });

  test('lists every handler of upi://pay with its label and icon', () => {
    const { source } = kotlinSource();
    const list = blockOf(source, 'AsyncFunction("listUpiApps")');
    expect(list).toContain('queryIntentActivities(intent');
    expect(list).toContain('Uri.parse("upi://pay")');
    for (const field of ['"packageName"', '"label"', '"icon"']) expect(list).toContain(field);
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
