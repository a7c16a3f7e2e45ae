import { useSyncExternalStore } from 'react';

import { SharePref } from './share_pref';

/** Whether a login is stored; undefined while the store is first read at start. */
export function useLoginStored(): boolean | undefined {
  return useSyncExternalStore(SharePref.subscribeLogin, SharePref.hasLogin);
}
