/*
 * Exercises createSharePref over a mocked key/value store and a mocked secret store: where a
 * login's token and user id land, what start, login and logout do when a store fails, and which
 * fields of a user record are kept. Raw views of both mocks show what was persisted, while the
 * instance under test may answer from memory. A second instance over the same mocks plays the next
 * app start, because it remembers nothing. Failures and delays are made by wrapping single store
 * methods, so the rest keeps working on the same data.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { Platform } from 'react-native';

import type { UserDetailsModel } from '../models/user_details_model';
import { runAsAndroid } from '../../test_support/android';
import {
  createSharePref,
  OUTBOX_KEY_PREFIX,
  SharePref,
  type KeyValueStore,
  type SecretStore,
  type SharePrefApi,
} from './share_pref';

type MockStorage = { __INTERNAL_MOCK_STORAGE__: Record<string, string> };
const kvRaw = AsyncStorage as unknown as MockStorage;
/**
 * The mock's own map is not part of the module's type, hence the cast through unknown.
 */
const secureRaw = SecureStore as unknown as { __store: Map<string, string> };

/**
 * Eighteen fields, password and mpin among them, so that the record tests can check that just the
 * other sixteen are stored.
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
 * Each call starts with an empty memory over the same two stores, so whatever the new instance
 * returns must have been persisted.
 */
function fresh(isWeb: boolean): SharePrefApi {
  return createSharePref({ kv: AsyncStorage, secure: SecureStore, isWeb });
}

// The mocks outlive a single test; without this a token or id left by one test would look like a
// stored login to the next.
beforeEach(async () => {
  await AsyncStorage.clear();
  secureRaw.__store.clear();
});

describe('login keys', () => {
  test('a fresh install has no user id and no token', async () => {
    const pref = fresh(false);
    // An absent id reads as an empty string, which forOwnLogin compares against to tell that
    // nobody is logged in.
    expect(await pref.getUserId()).toBe('');
    expect(await pref.getToken()).toBe('');
  });

  test('on a phone the token goes to secure storage, never the plain store', async () => {
    const pref = fresh(false);
    await pref.setTokenId('secret-token', '42');
    // Comparing the whole store, not just one key, also shows that the token was not written there
    // under another name.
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
    // Only the availability check differs; the other methods would still work, so the empty secure
    // store below shows that they were not used for the token.
    const secure: SecretStore = { ...SecureStore, isAvailableAsync: async () => false };
    const pref = createSharePref({ kv: AsyncStorage, secure, isWeb: false });
    await pref.setTokenId('t', '9');
    expect(kvRaw.__INTERNAL_MOCK_STORAGE__.tokenId).toBe('t');
    expect(secureRaw.__store.size).toBe(0);
  });

  describe('a login is stored whole or not at all', () => {
    // Reads and removals succeed and only the write throws, so undoing a half-stored login is not
    // itself hindered.
    const failing = (): KeyValueStore => ({
      getItem: async () => null,
      multiSet: async () => {
        throw new Error('disk full');
      },
      multiRemove: async () => undefined,
      getAllKeys: async () => [],
    });
    // The spread keeps reading and deleting intact; storing the token is the one call that fails.
    const refusingKeystore: SecretStore = {
      ...SecureStore,
      setItemAsync: async () => {
        throw new Error('keystore unavailable');
      },
    };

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
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      const pref = make();
      expect(await pref.setTokenId('t', '5')).toBe(false);
      expect(await pref.getUserId()).toBe('');
      expect(await pref.getToken()).toBe('');
      // Both false and undefined pass: callers such as preloadScreensWhenIdle act on a login only
      // when the answer is exactly true.
      expect(pref.hasLogin()).not.toBe(true);
      expect(kvRaw.__INTERNAL_MOCK_STORAGE__).toEqual({});
      // If the token reached the keystore before the store refused the user id, it must have been
      // deleted again by now.
      expect(secureRaw.__store.size).toBe(0);
      warn.mockRestore();
    });

    test('both stored: true, and the login is known at once', async () => {
      const pref = fresh(false);
      const seen: (boolean | undefined)[] = [];
      pref.subscribeLogin(() => seen.push(pref.hasLogin()));
      expect(await pref.setTokenId('t', '5')).toBe(true);
      // Exactly one entry: the listener is called once, and hasLogin already answers true inside
      // that call.
      expect(seen).toEqual([true]);
    });
  });
});

describe('the stored login at start', () => {
  test.each<[string, () => Promise<void>, boolean]>([
    ['a fresh install: logged out', async () => undefined, false],
    [
      'a user id with its token: logged in',
      () =>
        fresh(false)
          .setTokenId('tok', '42')
          .then(() => undefined),
      true,
    ],
    [
      'a user id whose token the keystore lost: logged out',
      async () => {
        // Writes the id directly, past setTokenId, so the keystore never gets a token for it.
        await AsyncStorage.setItem('userID', '42');
      },
      false,
    ],
  ])('%s', async (_name, before, loggedIn) => {
    await before();
    await AsyncStorage.setItem(`${OUTBOX_KEY_PREFIX}deposit.42.T1`, '{"amount":500}');
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const pref = fresh(false);
    // Undefined is a third state, neither logged in nor out, which lasts until loadLogin has
    // decided.
    expect(pref.hasLogin()).toBeUndefined();
    expect(await pref.loadLogin()).toBe(loggedIn);
    expect(pref.hasLogin()).toBe(loggedIn);
    expect(await pref.getUserId()).toBe(loggedIn ? '42' : '');
    // Treated as logged out: the keys go, the outbox stays for that user's next login.
    const keys = Object.keys(kvRaw.__INTERNAL_MOCK_STORAGE__);
    expect(keys).toContain(`${OUTBOX_KEY_PREFIX}deposit.42.T1`);
    // The outbox key is the only one left, so in the lost-token case the stored user id has been
    // deleted as well.
    if (!loggedIn) expect(keys).toEqual([`${OUTBOX_KEY_PREFIX}deposit.42.T1`]);
    warn.mockRestore();
  });
});

describe('a keystore that fails, on an Android phone', () => {
  /** The keystore, with each named call failing the given number of times first. */
  function flaky(failures: Partial<Record<keyof SecretStore, number>>): SecretStore {
    // Counts down on a copy, so the table passed in by the caller keeps its numbers.
    const left = { ...failures };
    const wrap =
      <A extends unknown[], R>(name: keyof SecretStore, real: (...a: A) => Promise<R>) =>
      async (...args: A): Promise<R> => {
        // With { getItemAsync: 1 } the first call lowers the count to 0 and throws, and the second
        // reaches the mock. Infinity minus 1 is still Infinity, so a method set to ALWAYS never
        // recovers.
        if ((left[name] ?? 0) > 0) {
          left[name] = (left[name] ?? 0) - 1;
          throw new Error(`keystore: ${name} refused`);
        }
        return real(...args);
      };
    return {
      isAvailableAsync: wrap('isAvailableAsync', SecureStore.isAvailableAsync),
      getItemAsync: wrap('getItemAsync', (k: string) => SecureStore.getItemAsync(k)),
      setItemAsync: wrap('setItemAsync', (k: string, v: string) => SecureStore.setItemAsync(k, v)),
      deleteItemAsync: wrap('deleteItemAsync', (k: string) => SecureStore.deleteItemAsync(k)),
    };
  }
  const ALWAYS = Number.POSITIVE_INFINITY;
  // Platform.OS is read on each call, so runAsAndroid in the beforeEach below takes effect first.
  const phone = (secure: SecretStore, kv: KeyValueStore = AsyncStorage): SharePrefApi =>
    createSharePref({ kv, secure, isWeb: Platform.OS === 'web' });

  let warn: jest.SpyInstance;
  // Runs after the outer beforeEach has emptied the stores, and seeds a complete login through a
  // working keystore; failures start only in the tests.
  beforeEach(async () => {
    runAsAndroid();
    warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await fresh(false).setTokenId('tok', '42');
    await fresh(false).saveUserInfo(fullRecord);
    // saveUserInfo can resolve before its write is persisted, so one turn of the event loop lets
    // the queued writes finish.
    await new Promise((r) => setImmediate(r));
  });
  afterEach(() => warn.mockRestore());

  // A function, so that each call reads what the stores hold at that moment.
  const stored = () => ({
    userId: kvRaw.__INTERNAL_MOCK_STORAGE__.userID,
    name: kvRaw.__INTERNAL_MOCK_STORAGE__.name,
    token: secureRaw.__store.get('tokenId'),
  });

  describe('a read at start', () => {
    test.each<[string, Partial<Record<keyof SecretStore, number>>]>([
      ['the token read fails once', { getItemAsync: 1 }],
      ['the keystore check fails once', { isAvailableAsync: 1 }],
    ])('%s: read again, and logged in', async (_name, failures) => {
      // The one failure is used up by the first attempt, so a true answer below means that
      // loadLogin tried again.
      const pref = phone(flaky(failures));
      expect(await pref.loadLogin()).toBe(true);
      expect(await pref.getUserId()).toBe('42');
      expect(await pref.getToken()).toBe('tok');
    });

    // A token that cannot be read is not the same as a missing one. When the keystore answers that
    // it has none, the user id is deleted; when it throws, the login is only withheld, since the
    // token may be readable next time.
    test.each<[string, Partial<Record<keyof SecretStore, number>>]>([
      ['the token read', { getItemAsync: ALWAYS }],
      ['the keystore check', { isAvailableAsync: ALWAYS }],
    ])('%s failing twice: logged out for this run, nothing deleted', async (_name, failures) => {
      const pref = phone(flaky(failures));
      expect(await pref.loadLogin()).toBe(false);
      expect(pref.hasLogin()).toBe(false);
      // Nothing of that login shows in this run…
      expect(await pref.getUserId()).toBe('');
      expect(await pref.getToken()).toBe('');
      expect(await pref.getUserInfo()).toEqual({});
      // …and all of it is still there for the next start that can read it.
      expect(stored()).toEqual({ userId: '42', name: 'Asha', token: 'tok' });
      // A working keystore over the same data logs in, which proves that the failed run destroyed
      // nothing.
      expect(await phone(SecureStore).loadLogin()).toBe(true);
    });

    // An unreadable id must not be taken for an absent one: a token without an id counts as a
    // leftover and is deleted at start, which here would destroy a valid login.
    test('the user id read failing twice deletes no token', async () => {
      const kv: KeyValueStore = {
        ...AsyncStorage,
        getItem: async () => {
          throw new Error('disk I/O error');
        },
      };
      const pref = phone(SecureStore, kv);
      expect(await pref.loadLogin()).toBe(false);
      expect(stored()).toEqual({ userId: '42', name: 'Asha', token: 'tok' });
    });

    test('a new login in that run is stored whole', async () => {
      const pref = phone(flaky({ getItemAsync: ALWAYS }));
      await pref.loadLogin();
      // Only reads of the token fail here, so the writes go through, and both the id and the token
      // of user 42 must be replaced.
      expect(await pref.setTokenId('tok2', '43')).toBe(true);
      expect(pref.hasLogin()).toBe(true);
      expect(await phone(SecureStore).loadLogin()).toBe(true);
      expect(stored()).toMatchObject({ userId: '43', token: 'tok2' });
    });
  });

  describe('a delete at Logout', () => {
    test.each<[string, Partial<Record<keyof SecretStore, number>>]>([
      ['fails once', { deleteItemAsync: 1 }],
      ['fails every time', { deleteItemAsync: ALWAYS }],
    ])('%s: the user id goes first, and no start after is logged in', async (_n, failures) => {
      const pref = phone(flaky(failures));
      await pref.loadLogin();
      await pref.removeToken();
      expect(pref.hasLogin()).toBe(false);
      // The missing id is what makes the logout last: a start needs both id and token, so a token
      // that could not be deleted logs nobody in.
      expect(stored().userId).toBeUndefined();
      // Even with the token still in a keystore that refuses to delete it.
      const next = phone(flaky({ deleteItemAsync: ALWAYS }));
      expect(await next.loadLogin()).toBe(false);
      expect(await next.getToken()).toBe('');
    });

    test('a token left behind is deleted at the next start that can', async () => {
      const pref = phone(flaky({ deleteItemAsync: ALWAYS }));
      await pref.removeToken();
      expect(stored().token).toBe('tok');
      // This start meets a refusing keystore too, so the token stays and the clean-up falls to a
      // later start.
      await phone(flaky({ deleteItemAsync: ALWAYS })).loadLogin();
      expect(stored().token).toBe('tok');
      expect(await phone(SecureStore).loadLogin()).toBe(false);
      expect(stored()).toEqual({ userId: undefined, name: undefined, token: undefined });
    });

    test('the store refusing the user id once, with the delete failing too: still logged out', async () => {
      // Counts only removals that include the user id: the first finds 1 and throws, leaving 0,
      // and later ones pass through to the real mock.
      let refusals = 1;
      const kv: KeyValueStore = {
        ...AsyncStorage,
        multiRemove: async (keys) => {
          if (keys.includes('userID') && refusals-- > 0) throw new Error('database locked');
          return AsyncStorage.multiRemove(keys as string[]);
        },
      };
      const pref = phone(flaky({ deleteItemAsync: 1 }), kv);
      expect(await pref.removeToken()).toBe(true);
      // Each store refuses one delete. Had neither been tried again, id and token would both still
      // be there and this start would log in.
      expect(await phone(SecureStore).loadLogin()).toBe(false);
    });

    test('a leftover token is never a login, and a login at start keeps its own', async () => {
      // Leaves the token without its id, the state that a logout with a failed delete ends in.
      await AsyncStorage.removeItem('userID');
      const pref = phone(SecureStore);
      // Not awaited, so the login below begins while the start is still dealing with the leftover
      // token.
      const start = pref.loadLogin();
      // The user logs in while the start is still deciding.
      const login = pref.setTokenId('new', '7');
      // The start answers for what was stored when it began, not for the login that came after it.
      expect(await start).toBe(false);
      expect(await login).toBe(true);
      // Deleting the leftover must not hit the new token, which has the same key. If that delete
      // landed after the login's write, user 7 would be logged out at the next start.
      expect(stored()).toMatchObject({ userId: '7', token: 'new' });
      expect(await phone(SecureStore).loadLogin()).toBe(true);
    });
  });
});

describe('in-memory copy', () => {
  // A store whose writes stay pending until released.
  function slowStore(): { kv: KeyValueStore; release(): void; data: Map<string, string> } {
    const data = new Map<string, string>();
    const pending: (() => void)[] = [];
    // Holds back both the change to the map and the promise that reports it, so until release a
    // write is neither visible nor finished.
    const later = (fn: () => void) =>
      new Promise<void>((resolve) => {
        pending.push(() => {
          fn();
          resolve();
        });
      });
    return {
      data,
      // splice empties the list before anything runs, so a write queued as a result of this
      // release waits for the next one.
      release: () => pending.splice(0).forEach((p) => p()),
      kv: {
        // Reads answer at once, but only from released data, so they cannot reveal a write that is
        // still pending.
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
    // Kept as a promise: its write cannot finish before a release, so awaiting it here would hang
    // the test.
    const login = pref.setTokenId('tok', '42');
    // Awaited while the store is blocked, so saveUserInfo must not wait for its own write to be
    // persisted.
    await pref.saveUserInfo(fullRecord);
    expect(await pref.getUserId()).toBe('42');
    expect((await pref.getUserInfo()).point).toBe('1500');
    // Nothing has reached the store yet, so the two values read above can only have come from
    // memory.
    expect(slow.data.size).toBe(0);
    // Let the queued writes through, one step at a time.
    for (let i = 0; i < 5; i++) {
      // A write that begins only after an earlier one has finished is queued in a later round,
      // hence several releases with a turn of the event loop between them.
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
    // Neither call is awaited before the other starts. The logout's deletes must all land before
    // the login's writes, or they would erase the new login.
    const logout = pref.removeToken();
    const login = pref.setTokenId('new', '2');
    await Promise.all([logout, login]);
    expect(await pref.getUserId()).toBe('2');
    // A new instance checks the stores themselves; the line before could be satisfied by memory
    // alone.
    expect(await fresh(false).getUserId()).toBe('2');
    expect(await fresh(false).getToken()).toBe('new');
  });
});

describe('stored user record', () => {
  // The three fields whose store key differs from the field name, each checked on the way in and
  // on the way back.
  test.each([
    ['bank_ifsc', 'ifsc_code', 'SBIN0000001'],
    ['is_block', 'is_blocked', '0'],
    ['is_delete', 'is_deleted', '1'],
  ] as const)('store key "%s" holds the field %s', async (key, field, value) => {
    const pref = fresh(false);
    await pref.saveUserInfo(fullRecord);
    await new Promise((r) => setImmediate(r));
    expect(kvRaw.__INTERNAL_MOCK_STORAGE__[key]).toBe(value);
    // The value must not be stored a second time under the field's own name.
    expect(kvRaw.__INTERNAL_MOCK_STORAGE__[field]).toBeUndefined();
    expect((await fresh(false).getUserInfo())[field]).toBe(value);
  });

  test('saving and reading back gives all sixteen texts and never password or mpin', async () => {
    const pref = fresh(false);
    await pref.saveUserInfo(fullRecord);
    await new Promise((r) => setImmediate(r));
    const stored = kvRaw.__INTERNAL_MOCK_STORAGE__;
    expect(Object.keys(stored)).toHaveLength(16);
    // On an array, toContain compares whole values, so these two lines look for the exact password
    // and mpin under whichever key.
    expect(Object.values(stored)).not.toContain('hunter2');
    expect(Object.values(stored)).not.toContain('1234');
    const { password: _p, mpin: _m, ...expected } = fullRecord;
    // The first reader may answer from memory and the second has to read the store; the two
    // secrets must be missing from both.
    for (const reader of [pref, fresh(false)]) {
      const back = await reader.getUserInfo();
      expect(back).toEqual(expected);
    }
  });

  // Without a user id the record is ignored as a whole: its point of 0 does not replace the 1500
  // saved before.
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
    // The check above may be answered from memory; this one shows that the ignored record did not
    // reach the store either.
    expect((await fresh(false).getUserInfo()).name).toBe('Asha');
  });

  test('a refresh that lacks a field drops the stale value', async () => {
    const pref = fresh(false);
    await pref.saveUserInfo(fullRecord);
    // A save replaces the stored record instead of merging into it, so upi, which this one lacks,
    // must disappear.
    await pref.saveUserInfo({ ur_id: '42', point: '900' });
    const back = await pref.getUserInfo();
    expect(back.point).toBe('900');
    expect(back.upi).toBeUndefined();
  });

  test('an empty store gives a record with every field absent', async () => {
    // toEqual disregards properties that are undefined, but a field read as null or an empty
    // string would fail here.
    expect(await fresh(false).getUserInfo()).toEqual({});
  });
});

describe('removeToken', () => {
  test.each([false, true])('leaves nothing but the deposit outbox (web: %s)', async (isWeb) => {
    const pref = fresh(isWeb);
    await pref.setTokenId('tok', '42');
    await pref.saveUserInfo(fullRecord);
    // Neither a login nor a record writes this key, so a logout that removed only its own known
    // names would leave it behind and fail.
    await AsyncStorage.setItem('some_other_key', 'x');
    // The prefix alone decides what survives; the rest of the key need not contain a user id.
    await AsyncStorage.setItem(`${OUTBOX_KEY_PREFIX}tx1`, '{"amount":"100"}');

    expect(await pref.removeToken()).toBe(true);

    expect(kvRaw.__INTERNAL_MOCK_STORAGE__).toEqual({
      [`${OUTBOX_KEY_PREFIX}tx1`]: '{"amount":"100"}',
    });
    expect(secureRaw.__store.size).toBe(0);
    expect(await pref.getUserId()).toBe('');
    expect(await pref.getToken()).toBe('');
    expect(await pref.getUserInfo()).toEqual({});
    // A new instance has no memory of the logout, so its empty answers come from the stores.
    const next = fresh(isWeb);
    expect(await next.getUserId()).toBe('');
    expect(await next.getToken()).toBe('');
  });

  test('the process-wide store works end to end', async () => {
    await SharePref.setTokenId('a', 'b');
    expect(await SharePref.getUserId()).toBe('b');
    // SharePref is a single instance for the whole module, so logging out also clears the login
    // that it would otherwise go on remembering.
    await SharePref.removeToken();
    expect(await SharePref.getUserId()).toBe('');
  });
});
