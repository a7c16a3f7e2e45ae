import type { LinkingOptions } from '@react-navigation/native';
import { createURL } from 'expo-linking';

import { SharePref } from '../shared_pref/share_pref';
import {
  NAMED_ROUTES,
  navigationRef,
  type NamedRoute,
  type RootStackParamList,
} from './navigation';

/** The screens a path may open without a stored login. */
const OPEN_WITHOUT_LOGIN: ReadonlySet<string> = new Set(['/', '/login', '/register', '/forgot']);

// The market record stays in memory: its path carries only the id. The path builder drops a
// param whose text is "undefined".
const notInPath = (): string => 'undefined';

const namedPaths = Object.fromEntries(NAMED_ROUTES.map((name) => [name, name.slice(1)])) as Record<
  NamedRoute,
  string
>;

/** One path per screen, so the browser's history and a reload follow the stack. */
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [createURL('/')],
  config: {
    screens: {
      '/': '',
      ...namedPaths,
      GameList: { path: 'market/:marketId', stringify: { market: notInPath } },
      BidSheet: { path: 'market/:marketId/:sheet', stringify: { market: notInPath } },
    },
  },
};

/**
 * A path can open any screen: one that needs a login, opened without one, gives way to the
 * start screen, which routes on as at start-up.
 */
export async function checkLoginForOpenedPath(): Promise<void> {
  const route = navigationRef.getCurrentRoute();
  if (!route || OPEN_WITHOUT_LOGIN.has(route.name)) return;
  const userId = await SharePref.getUserId().catch(() => '');
  if (userId === '' && navigationRef.isReady()) {
    navigationRef.reset({ index: 0, routes: [{ name: '/' }] });
  }
}
