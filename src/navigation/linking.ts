import {
  CommonActions,
  getActionFromState,
  getStateFromPath,
  type LinkingOptions,
} from '@react-navigation/native';
import { createURL } from 'expo-linking';

import { SharePref } from '../shared_pref/share_pref';
import { NAMED_ROUTES, type NamedRoute, type RootStackParamList } from './navigation';

/** The screens that exist without a stored login; every other screen needs one. */
const OPEN_WITHOUT_LOGIN: ReadonlySet<string> = new Set(['/', '/login', '/register', '/forgot']);

export function needsLogin(routeName: string): boolean {
  return !OPEN_WITHOUT_LOGIN.has(routeName);
}

// The market record stays in memory: its path carries only the id. The path builder drops a
// param whose text is "undefined".
const notInPath = (): string => 'undefined';

const namedPaths = Object.fromEntries(NAMED_ROUTES.map((name) => [name, name.slice(1)])) as Record<
  NamedRoute,
  string
>;

const START: ReturnType<typeof getStateFromPath> = { routes: [{ name: '/' }] };

/**
 * One path per screen, so the browser's history and a reload follow the stack. A path to a
 * screen that needs a login, while none is stored (a link, a reload, Back or Forward after a
 * logout), opens the start screen, which routes on as at start-up; with a login, it opens its
 * screen over the main page.
 */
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
  getStateFromPath(path, options) {
    const state = getStateFromPath(path, options);
    if (!state?.routes.some((r) => needsLogin(r.name))) return state;
    if (SharePref.hasLogin() !== true) return START;
    // The main page beneath, so the way back from a screen opened by its path leads Home.
    if (state.routes[0].name === '/main') return state;
    return { ...state, index: state.routes.length, routes: [{ name: '/main' }, ...state.routes] };
  },
  getActionFromState(state, options) {
    // The start screen replaces the whole stack, as at start-up; pushed, it would route on
    // above the screen the link found.
    if (state === START) return CommonActions.reset({ index: 0, routes: [{ name: '/' }] });
    return getActionFromState(state, options);
  },
};
