// The local store of the logged-in user: login keys and a copy of the user's record.
//
// Every value is a text. An in-memory copy sits in front of the persistent stores so a read
// issued after a write sees the new value at once, even before the write has been persisted.
// Persistent operations run one after another in issue order, so a logout followed at once by
// a new login cannot wipe the new login's keys.
//
// A phone's keystore can fail. A read that fails is not an absent login: nothing is deleted for
// it. A logout forgets the login in memory and in the plain store before it deletes the token,
// and a token left without its user id is never a login; its delete is retried at next start.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { Platform } from 'react-native';

import type { UserDetailsModel } from '../models/user_details_model';

export const TOKEN_KEY = 'tokenId';
export const USER_ID_KEY = 'userID';

/** Keys with this prefix hold unsent deposit records; logout must not drop them. */
export const OUTBOX_KEY_PREFIX = 'kivo.outbox.';

/** Store key and record field, in the order saveUserInfo writes them. Three keys differ. */
export const USER_RECORD_KEYS: readonly (readonly [string, keyof UserDetailsModel])[] = [
  ['ur_id', 'ur_id'],
  ['refer_id', 'refer_id'],
  ['refer_by', 'refer_by'],
  ['userid', 'userid'],
  ['name', 'name'],
  ['mobile', 'mobile'],
  ['email', 'email'],
  ['bank_ac', 'bank_ac'],
  ['bank_name', 'bank_name'],
  ['bank_ifsc', 'ifsc_code'],
  ['holder_name', 'holder_name'],
  ['upi', 'upi'],
  ['point', 'point'],
  ['is_block', 'is_blocked'],
  ['is_delete', 'is_deleted'],
  ['app_id', 'app_id'],
];

/** The slice of AsyncStorage the store uses. */
export type KeyValueStore = {
  getItem(key: string): Promise<string | null>;
  multiSet(pairs: readonly (readonly [string, string])[]): Promise<void>;
  multiRemove(keys: readonly string[]): Promise<void>;
  getAllKeys(): Promise<readonly string[]>;
};

/** The slice of expo-secure-store the store uses. */
export type SecretStore = {
  isAvailableAsync(): Promise<boolean>;
  getItemAsync(key: string): Promise<string | null>;
  setItemAsync(key: string, value: string): Promise<void>;
  deleteItemAsync(key: string): Promise<void>;
};

export type SharePrefDeps = {
  kv: KeyValueStore;
  secure: SecretStore;
  /** The web build has no secure storage; the token then lives in the key/value store. */
  isWeb: boolean;
};

export type SharePrefApi = {
  /**
   * Stores a login: the token and the user id together or not at all. False when they could
   * not be stored; nothing of the login is kept then.
   */
  setTokenId(token: string, userId: string): Promise<boolean>;
  getUserId(): Promise<string>;
  /** The stored login token, or "" when none. */
  getToken(): Promise<string>;
  removeToken(): Promise<boolean>;
  /**
   * Whether a login is stored: a user id with its token. Undefined until `loadLogin` has read
   * the store at start; then it follows every login and logout at once.
   */
  hasLogin(): boolean | undefined;
  /** Called whenever `hasLogin` changes; returns the unsubscribe. */
  subscribeLogin(listener: () => void): () => void;
  /**
   * Reads the stored login at start. A user id whose token is absent is a half login, undone; a
   * store that cannot be read, even on a second try, gives no login for this run and deletes
   * nothing. Without a user id, a leftover token is deleted.
   */
  loadLogin(): Promise<boolean>;
  saveUserInfo(details: UserDetailsModel): Promise<void>;
  getUserInfo(): Promise<UserDetailsModel>;
};

function message(e: unknown): unknown {
  return e instanceof Error ? e.message : e;
}

/** Runs op, and once more if it fails: a keystore or disk can refuse a single call. */
async function twice<T>(op: () => Promise<T>): Promise<T> {
  try {
    return await op();
  } catch {
    return op();
  }
}

function asText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}

export function createSharePref(deps: SharePrefDeps): SharePrefApi {
  const { kv, secure, isWeb } = deps;
  // Known values; null means known to be absent.
  const memory = new Map<string, string | null>();
  // Token kept apart from the key/value copy: it may live in secure storage.
  let memoryToken: string | null | undefined;
  let queue: Promise<unknown> = Promise.resolve();
  let secureAvailable: Promise<boolean> | undefined;
  let loggedIn: boolean | undefined;
  const loginListeners = new Set<() => void>();

  function setLoggedIn(value: boolean): void {
    if (loggedIn === value) return;
    loggedIn = value;
    for (const listener of [...loginListeners]) listener();
  }

  function enqueue<T>(op: () => Promise<T>): Promise<T> {
    const run = queue.then(op);
    queue = run.catch(() => undefined);
    return run;
  }

  /**
   * Whether the token lives in the keystore. A failed check is an error, not a "no": it must
   * neither put the secret in the plain store nor read a login as absent.
   */
  function secureStoreUsable(): Promise<boolean> {
    if (isWeb) return Promise.resolve(false);
    if (!secureAvailable) {
      const asked = secure.isAvailableAsync();
      secureAvailable = asked;
      asked.catch(() => {
        if (secureAvailable === asked) secureAvailable = undefined;
      });
    }
    return secureAvailable;
  }

  /** Reads a key of the plain store; a failed read throws, and is remembered as nothing. */
  async function readStrict(key: string): Promise<string | null> {
    if (memory.has(key)) return memory.get(key) ?? null;
    const value = await enqueue(() => kv.getItem(key));
    if (!memory.has(key)) memory.set(key, value);
    return value;
  }

  async function readTokenStrict(): Promise<string> {
    if (memoryToken !== undefined) return memoryToken ?? '';
    const value = await enqueue(async () =>
      (await secureStoreUsable()) ? secure.getItemAsync(TOKEN_KEY) : kv.getItem(TOKEN_KEY),
    );
    if (memoryToken === undefined) memoryToken = value;
    return memoryToken ?? '';
  }

  /** No login for this run, while the stored one stays for a start that can read it. */
  function forgetForThisRun(): void {
    memory.set(USER_ID_KEY, null);
    for (const [key] of USER_RECORD_KEYS) memory.set(key, null);
    memoryToken = null;
  }

  /** Deletes a token that no user id goes with, unless a login has been stored meanwhile. */
  function deleteLeftoverToken(): Promise<void> {
    const noLogin = () => memory.get(USER_ID_KEY) == null && !memoryToken;
    if (noLogin()) memoryToken = null;
    return enqueue(async () => {
      if (!noLogin()) return;
      if (!isWeb) await secure.deleteItemAsync(TOKEN_KEY);
      await kv.multiRemove([TOKEN_KEY]);
    }).catch((e: unknown) => {
      console.warn('SharePref: leftover token not deleted; tried again at next start', message(e));
    });
  }

  async function read(key: string): Promise<string | null> {
    if (memory.has(key)) return memory.get(key) ?? null;
    const value = await enqueue(() => kv.getItem(key)).catch(() => null);
    // A write or removal issued meanwhile is newer than what we read.
    if (!memory.has(key)) memory.set(key, value);
    return value;
  }

  function write(pairs: readonly (readonly [string, string])[], removed: string[]): Promise<void> {
    for (const [k, v] of pairs) memory.set(k, v);
    for (const k of removed) memory.set(k, null);
    return enqueue(async () => {
      if (pairs.length > 0) await kv.multiSet(pairs);
      if (removed.length > 0) await kv.multiRemove(removed);
    });
  }

  async function persistToken(token: string): Promise<void> {
    if (await secureStoreUsable()) {
      await secure.setItemAsync(TOKEN_KEY, token);
      // Never leave a copy of the secret in the plain store on a phone.
      await kv.multiRemove([TOKEN_KEY]);
    } else {
      await kv.multiSet([[TOKEN_KEY, token]]);
    }
  }

  const api: SharePrefApi = {
    async setTokenId(token: string, userId: string): Promise<boolean> {
      memoryToken = token;
      memory.set(USER_ID_KEY, userId);
      try {
        await enqueue(() => persistToken(token));
        await enqueue(() => kv.multiSet([[USER_ID_KEY, userId]]));
      } catch (e) {
        // A user id without its token would pass for a login whose every request is refused.
        console.warn('SharePref: login not stored', message(e));
        const ours = memoryToken === token && memory.get(USER_ID_KEY) === userId;
        if (ours) {
          memoryToken = null;
          memory.set(USER_ID_KEY, null);
          await enqueue(async () => {
            await kv.multiRemove([USER_ID_KEY, TOKEN_KEY]);
            if (!isWeb) await secure.deleteItemAsync(TOKEN_KEY);
          }).catch(() => undefined);
        }
        return false;
      }
      // A logout or another login issued meanwhile is the newer state.
      if (memoryToken === token && memory.get(USER_ID_KEY) === userId) setLoggedIn(true);
      return true;
    },

    async getUserId(): Promise<string> {
      return (await read(USER_ID_KEY)) ?? '';
    },

    async getToken(): Promise<string> {
      if (memoryToken !== undefined) return memoryToken ?? '';
      const value = await enqueue(async () =>
        (await secureStoreUsable()) ? secure.getItemAsync(TOKEN_KEY) : kv.getItem(TOKEN_KEY),
      ).catch(() => null);
      if (memoryToken === undefined) memoryToken = value;
      return value ?? '';
    },

    async removeToken(): Promise<boolean> {
      memory.clear();
      forgetForThisRun();
      memory.set(TOKEN_KEY, null);
      // At once, so the screens of the login are gone in the same frame as the caller's move.
      setLoggedIn(false);

      // All steps are queued at once so a login issued right after cannot slip between them.
      // The plain store first: once the user id is gone, no start takes the token for a login,
      // even if the keystore refuses to delete it.
      const recordKeys = USER_RECORD_KEYS.map(([key]) => key);
      const removed = enqueue(() =>
        twice(() => kv.multiRemove([USER_ID_KEY, TOKEN_KEY, ...recordKeys])),
      ).then(
        () => true,
        (e: unknown) => {
          console.warn('SharePref: login not removed from the store', message(e));
          return false;
        },
      );
      const cleared = enqueue(async () => {
        if (!isWeb) {
          await twice(() => secure.deleteItemAsync(TOKEN_KEY)).catch((e: unknown) => {
            console.warn('SharePref: token not deleted; tried again at next start', message(e));
          });
        }
        const keys = await kv.getAllKeys();
        const ours = keys.filter((k) => !k.startsWith(OUTBOX_KEY_PREFIX));
        if (ours.length > 0) await kv.multiRemove(ours);
      }).catch((e: unknown) => {
        console.warn('SharePref: store not cleared', message(e));
      });
      await cleared;
      return removed;
    },

    hasLogin(): boolean | undefined {
      return loggedIn;
    },

    subscribeLogin(listener: () => void): () => void {
      loginListeners.add(listener);
      return () => {
        loginListeners.delete(listener);
      };
    },

    async loadLogin(): Promise<boolean> {
      let userId: string;
      let token = '';
      try {
        userId = (await twice(() => readStrict(USER_ID_KEY))) ?? '';
        if (userId !== '') token = await twice(readTokenStrict);
      } catch (e) {
        // Not an absent login: deleting it would log the user out for good.
        console.warn('SharePref: stored login unreadable; logged out for this run', message(e));
        if (loggedIn === undefined) {
          forgetForThisRun();
          setLoggedIn(false);
        }
        return loggedIn ?? false;
      }
      if (userId === '') {
        if (loggedIn === undefined) setLoggedIn(false);
        // A logout whose token delete failed left it behind: it is no login. The screens follow
        // the state above at once; only this promise waits on the keystore.
        await deleteLeftoverToken();
        return loggedIn ?? false;
      }
      if (token === '') {
        // Every request would go out without it: a half login, undone. The outbox stays for
        // this user's next login.
        console.warn('SharePref: user id stored without its token; logged out');
        await api.removeToken();
        return false;
      }
      if (loggedIn === undefined) setLoggedIn(true);
      return loggedIn ?? true;
    },

    async saveUserInfo(details: UserDetailsModel): Promise<void> {
      // The empty record of a failed details request must not wipe the stored one.
      if (!asText(details.ur_id)) return;
      const pairs: (readonly [string, string])[] = [];
      const absent: string[] = [];
      for (const [key, field] of USER_RECORD_KEYS) {
        const value = asText(details[field]);
        if (value === undefined) absent.push(key);
        else pairs.push([key, value]);
      }
      // Started, not awaited: the in-memory copy already answers reads.
      write(pairs, absent).catch((e: unknown) => {
        console.warn('SharePref: record not persisted', message(e));
      });
    },

    async getUserInfo(): Promise<UserDetailsModel> {
      const values = await Promise.all(USER_RECORD_KEYS.map(([key]) => read(key)));
      const record: Record<string, string> = {};
      USER_RECORD_KEYS.forEach(([, field], i) => {
        const value = values[i];
        if (value !== null && value !== undefined) record[field] = value;
      });
      return record as UserDetailsModel;
    },
  };
  return api;
}

export const SharePref: SharePrefApi = createSharePref({
  kv: AsyncStorage,
  secure: SecureStore,
  isWeb: Platform.OS === 'web',
});
