import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import type { UserDetailsModel } from '../models/user_details_model';
import {
  createSharePref,
  OUTBOX_KEY_PREFIX,
  SharePref,
  type KeyValueStore,
  type SecretStore,
  type SharePrefApi,
} from './share_pref';

/**
 * The mocks expose their contents through members that the real modules' types lack, hence the
 * casts by way of unknown.
 */
type MockStorage = { __INTERNAL_MOCK_STORAGE__: Record<string, string> };
const kvRaw = AsyncStorage as unknown as MockStorage;
const secureRaw = SecureStore as unknown as { __store: Map<string, string> };

/**
 * Every field is filled, eighteen in all. Sixteen of them are expected in storage; password and
 * mpin have values of their own, so a leak can be found by searching the stored values.
 */
const fullRecord: UserDetailsModel = {
  ur_id: '42',
  refer_id: 'R1',
  refer_by: 'R0',
  userid: 'U42',
  password: 'hunter2',
  mobile: '9876543210',
  email: 'a@b.in',
  name: 'Asha',
  point: '1500',
  bank_ac: '001122',
  ifsc_code: 'SBIN0000001',
  bank_name: 'SBI',
  holder_name: 'Asha K',
  upi: 'asha@upi',
  mpin: '1234',
  is_blocked: '0',
  is_deleted: '1',
  app_id: '1',
};

/**
 * Each call gives a new instance with no memory of earlier ones, while the underlying mock stores
 * stay the same.
 */
function fresh(isWeb: boolean): SharePrefApi {
  return createSharePref({ kv: AsyncStorage, secure: SecureStore, isWeb });
}

// Both raw stores are emptied, since they are shared by the whole test file and would carry one
// test's login into the next.
beforeEach(async () => {
  await AsyncStorage.clear();
  secureRaw.__store.clear();
});

describe('login keys', () => {
  test('a fresh install has no user id and no token', async () => {
    const pref = fresh(false);
    expect(await pref.getUserId()).toBe('');
    expect(await pref.getToken()).toBe('');
  });

  test('on a phone the token goes to secure storage, never the plain store', async () => {
    const pref = fresh(false);
    await pref.setTokenId('secret-token', '42');
    // Comparing the whole plain store, not just one key, means a token written there under any
    // name would fail the test.
    expect(kvRaw.__INTERNAL_MOCK_STORAGE__).toEqual({ userID: '42' });
    expect(secureRaw.__store.get('tokenId')).toBe('secret-token');
    // A new process reads both back.
    const again = fresh(false);
    expect(await again.getUserId()).toBe('42');
    expect(await again.getToken()).toBe('secret-token');
  });

  test('on the web the token lives in the key/value store', async () => {
    const pref = fresh(true);
    await pref.setTokenId('web-token', '7');
    expect(kvRaw.__INTERNAL_MOCK_STORAGE__).toEqual({ tokenId: 'web-token', userID: '7' });
    expect(secureRaw.__store.size).toBe(0);
    expect(await fresh(true).getToken()).toBe('web-token');
  });

  test('a phone without a usable secure store falls back to the key/value store', async () => {
    // Just the availability check is replaced; the other functions still reach the same mock, so
    // its size of zero below shows that no token was written there.
    const secure: SecretStore = { ...SecureStore, isAvailableAsync: async () => false };
    const pref = createSharePref({ kv: AsyncStorage, secure, isWeb: false });
    await pref.setTokenId('t', '9');
    expect(kvRaw.__INTERNAL_MOCK_STORAGE__.tokenId).toBe('t');
    expect(secureRaw.__store.size).toBe(0);
  });

  describe('a login is stored whole or not at all', () => {
    // Reads find nothing and each multiSet rejects, but multiRemove succeeds, so clearing up after
    // the failed write is not itself an error.
    const failing = (): KeyValueStore => ({
      getItem: async () => null,
      multiSet: async () => {
        throw new Error('disk full');
      },
      multiRemove: async () => undefined,
      getAllKeys: async () => [],
    });
    const refusingKeystore: SecretStore = {
      ...SecureStore,
      setItemAsync: async () => {
        throw new Error('keystore unavailable');
      },
    };

    // The second row is the half-finished case: the secret store accepts the token, then the user
    // id is refused. The final size check would catch a token left behind on its own.
    test.each<[string, () => SharePrefApi]>([
      [
        'the phone keystore refuses the token',
        () => createSharePref({ kv: AsyncStorage, secure: refusingKeystore, isWeb: false }),
      ],
      [
        'the store refuses the user id after the token',
        () => createSharePref({ kv: failing(), secure: SecureStore, isWeb: false }),
      ],
      [
        'the web store refuses both',
        () => createSharePref({ kv: failing(), secure: SecureStore, isWeb: true }),
      ],
    ])('%s: false, and nothing of the login is kept', async (_name, make) => {
      // Warnings are silenced because these failures are provoked on purpose; the spy is restored
      // at the end.
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      const pref = make();
      expect(await pref.setTokenId('t', '5')).toBe(false);
      expect(await pref.getUserId()).toBe('');
      expect(await pref.getToken()).toBe('');
      // Written as "not true" because hasLogin has a third value, undefined, for a login that has
      // not been determined yet.
      expect(pref.hasLogin()).not.toBe(true);
      expect(kvRaw.__INTERNAL_MOCK_STORAGE__).toEqual({});
      expect(secureRaw.__store.size).toBe(0);
      warn.mockRestore();
    });

    test('both stored: true, and the login is known at once', async () => {
      const pref = fresh(false);
      const seen: (boolean | undefined)[] = [];
      // The listener records hasLogin at the moment it is called. The expected [true] therefore
      // demands exactly one notification, sent after the flag has been updated.
      pref.subscribeLogin(() => seen.push(pref.hasLogin()));
      expect(await pref.setTokenId('t', '5')).toBe(true);
      expect(seen).toEqual([true]);
    });
  });
});

describe('the stored login at start', () => {
  // Only reading fails here. Writes still reach the mock, so a token can be stored first and then
  // turn out to be unreadable.
  const unreadable: SecretStore = {
    ...SecureStore,
    getItemAsync: async () => {
      throw new Error('keystore unavailable');
    },
  };

  // Each row prepares storage without touching the instance under test, which must then find out
  // the login from what is stored.
  test.each<[string, () => Promise<void>, SecretStore, boolean]>([
    ['a fresh install', async () => undefined, SecureStore, false],
    [
      'a user id with its token',
      () =>
        fresh(false)
          .setTokenId('tok', '42')
          .then(() => undefined),
      SecureStore,
      true,
    ],
    [
      'a user id whose token the keystore lost',
      async () => {
        // Writes the user id directly, leaving no token beside it; half a login must count as
        // logged out.
        await AsyncStorage.setItem('userID', '42');
      },
      SecureStore,
      false,
    ],
    [
      'a user id whose token cannot be read',
      () =>
        fresh(false)
          .setTokenId('tok', '42')
          .then(() => undefined),
      unreadable,
      false,
    ],
  ])('%s: logged in %s', async (_name, before, secure, loggedIn) => {
    await before();
    await AsyncStorage.setItem(`${OUTBOX_KEY_PREFIX}deposit.42.T1`, '{"amount":500}');
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const pref = createSharePref({ kv: AsyncStorage, secure, isWeb: false });
    // Before loadLogin has run the answer is undefined, so callers can tell "not known yet" from
    // "logged out".
    expect(pref.hasLogin()).toBeUndefined();
    expect(await pref.loadLogin()).toBe(loggedIn);
    expect(pref.hasLogin()).toBe(loggedIn);
    expect(await pref.getUserId()).toBe(loggedIn ? '42' : '');
    // Treated as logged out: the keys go, the outbox stays for that user's next login.
    const keys = Object.keys(kvRaw.__INTERNAL_MOCK_STORAGE__);
    expect(keys).toContain(`${OUTBOX_KEY_PREFIX}deposit.42.T1`);
    // The exact list shows that the orphaned userID key was deleted along with the login, while
    // the outbox entry stayed.
    if (!loggedIn) expect(keys).toEqual([`${OUTBOX_KEY_PREFIX}deposit.42.T1`]);
    warn.mockRestore();
  });
});

describe('in-memory copy', () => {
  // A store whose writes stay pending until released.
  function slowStore(): { kv: KeyValueStore; release(): void; data: Map<string, string> } {
    const data = new Map<string, string>();
    const pending: (() => void)[] = [];
    const later = (fn: () => void) =>
      new Promise<void>((resolve) => {
        // The write is queued with its resolver, so neither the data nor the caller's promise
        // moves until release runs.
        pending.push(() => {
          fn();
          resolve();
        });
      });
    return {
      data,
      // splice(0) empties the queue before running it, so a write queued as a result of these
      // waits for the next release.
      release: () => pending.splice(0).forEach((p) => p()),
      kv: {
        // Reads are not delayed and show what has been persisted so far, which is nothing until
        // the first release.
        getItem: async (k) => data.get(k) ?? null,
        multiSet: (pairs) => later(() => pairs.forEach(([k, v]) => data.set(k, v))),
        multiRemove: (keys) => later(() => keys.forEach((k) => data.delete(k))),
        getAllKeys: async () => [...data.keys()],
      },
    };
  }

  test('a read after a write sees the new value before it is persisted', async () => {
    const slow = slowStore();
    const pref = createSharePref({ kv: slow.kv, secure: SecureStore, isWeb: true });
    // Not awaited, because its write stays pending until release is called; awaiting it here would
    // hang the test. With isWeb true, the token also goes through the slow store.
    const login = pref.setTokenId('tok', '42');
    await pref.saveUserInfo(fullRecord);
    expect(await pref.getUserId()).toBe('42');
    expect((await pref.getUserInfo()).point).toBe('1500');
    // Nothing has been persisted at this point, so the values read above can only have come from
    // memory.
    expect(slow.data.size).toBe(0);
    // Let the queued writes through, one step at a time.
    for (let i = 0; i < 5; i++) {
      // Writes can follow one another, so each round releases what is queued and then yields,
      // giving the next step a chance to queue up.
      slow.release();
      await Promise.resolve();
      await new Promise((r) => setImmediate(r));
    }
    await login;
    expect(slow.data.get('userID')).toBe('42');
    expect(slow.data.get('bank_ifsc')).toBe('SBIN0000001');
  });

  test('a login right after a logout keeps the new login', async () => {
    const pref = fresh(false);
    await pref.setTokenId('old', '1');
    // Logout and login are started back to back without waiting. The deletions of the logout must
    // not remove the newer login, either in memory or, as the fresh instances check, in storage.
    const logout = pref.removeToken();
    const login = pref.setTokenId('new', '2');
    await Promise.all([logout, login]);
    expect(await pref.getUserId()).toBe('2');
    expect(await fresh(false).getUserId()).toBe('2');
    expect(await fresh(false).getToken()).toBe('new');
  });
});

// These three fields are stored under a key that differs from the field name. Renaming such a key
// would lose the values already on a device.
describe('stored user record', () => {
  test.each([
    ['bank_ifsc', 'ifsc_code', 'SBIN0000001'],
    ['is_block', 'is_blocked', '0'],
    ['is_delete', 'is_deleted', '1'],
  ] as const)('store key "%s" holds the field %s', async (key, field, value) => {
    const pref = fresh(false);
    await pref.saveUserInfo(fullRecord);
    // saveUserInfo may resolve before its write is through, so one turn of the event loop is given
    // before the raw store is inspected.
    await new Promise((r) => setImmediate(r));
    expect(kvRaw.__INTERNAL_MOCK_STORAGE__[key]).toBe(value);
    expect(kvRaw.__INTERNAL_MOCK_STORAGE__[field]).toBeUndefined();
    expect((await fresh(false).getUserInfo())[field]).toBe(value);
  });

  test('saving and reading back gives all sixteen texts and never password or mpin', async () => {
    const pref = fresh(false);
    await pref.saveUserInfo(fullRecord);
    await new Promise((r) => setImmediate(r));
    const stored = kvRaw.__INTERNAL_MOCK_STORAGE__;
    expect(Object.keys(stored)).toHaveLength(16);
    expect(Object.values(stored)).not.toContain('hunter2');
    expect(Object.values(stored)).not.toContain('1234');
    // Taking password and mpin out leaves the sixteen fields that should come back.
    const { password: _p, mpin: _m, ...expected } = fullRecord;
    // The first reader can answer from memory; the second has none and must rebuild the record
    // from storage, mapping the renamed keys back.
    for (const reader of [pref, fresh(false)]) {
      const back = await reader.getUserInfo();
      expect(back).toEqual(expected);
    }
  });

  // Without a usable ur_id the record is ignored as a whole: the point of '0' in the first two
  // rows must not replace 1500.
  test.each([
    ['no ur_id', { point: '0', name: 'X' }],
    ['an empty ur_id', { ur_id: '', point: '0' }],
    ['the empty record', {}],
  ])('a record with %s changes nothing', async (_label, record: UserDetailsModel) => {
    const pref = fresh(false);
    await pref.saveUserInfo(fullRecord);
    await pref.saveUserInfo(record);
    expect((await pref.getUserInfo()).point).toBe('1500');
    await new Promise((r) => setImmediate(r));
    expect((await fresh(false).getUserInfo()).name).toBe('Asha');
  });

  test('a refresh that lacks a field drops the stale value', async () => {
    const pref = fresh(false);
    await pref.saveUserInfo(fullRecord);
    // A record with an id replaces the old one instead of being merged into it, so upi disappears
    // although the new record does not mention it.
    await pref.saveUserInfo({ ur_id: '42', point: '900' });
    const back = await pref.getUserInfo();
    expect(back.point).toBe('900');
    expect(back.upi).toBeUndefined();
  });

  test('an empty store gives a record with every field absent', async () => {
    expect(await fresh(false).getUserInfo()).toEqual({});
  });
});

describe('removeToken', () => {
  test.each([false, true])('leaves nothing but the deposit outbox (web: %s)', async (isWeb) => {
    const pref = fresh(isWeb);
    await pref.setTokenId('tok', '42');
    await pref.saveUserInfo(fullRecord);
    // A key this store did not write must go as well, so a logout cannot work from a fixed list of
    // its own keys. Entries with the outbox prefix are the exception.
    await AsyncStorage.setItem('some_other_key', 'x');
    await AsyncStorage.setItem(`${OUTBOX_KEY_PREFIX}tx1`, '{"amount":"100"}');

    expect(await pref.removeToken()).toBe(true);

    expect(kvRaw.__INTERNAL_MOCK_STORAGE__).toEqual({
      [`${OUTBOX_KEY_PREFIX}tx1`]: '{"amount":"100"}',
    });
    expect(secureRaw.__store.size).toBe(0);
    expect(await pref.getUserId()).toBe('');
    expect(await pref.getToken()).toBe('');
    expect(await pref.getUserInfo()).toEqual({});
    // A new instance repeats the check, since the first could be answering from a cleared memory
    // while storage still held the login.
    const next = fresh(isWeb);
    expect(await next.getUserId()).toBe('');
    expect(await next.getToken()).toBe('');
  });

  // SharePref is one instance for the whole process, and beforeEach does not reset its memory, so
  // the test logs out again at the end.
  test('the process-wide store works end to end', async () => {
    await SharePref.setTokenId('a', 'b');
    expect(await SharePref.getUserId()).toBe('b');
    await SharePref.removeToken();
    expect(await SharePref.getUserId()).toBe('');
  });
});
