// The screens that need a login exist only while one is stored (App defines them so). The
// browser's Back and Forward reset the stack to the state recorded for that history entry, and
// such a state may hold screens that are not defined now (an entry made before a logout), or
// belong to a login that has ended (an entry made before another login). Route keys are unique,
// so the routes of an ended login are known by their keys. Either way the stack gives way to the
// start screen, which routes on as at start-up.
import {
  CommonActions,
  type NavigationAction,
  type NavigationState,
  type PartialState,
  type Router,
} from '@react-navigation/native';

import { SharePref } from '../shared_pref/share_pref';

const ofThisLogin = new Set<string>();
const ofEndedLogins = new Set<string>();

/** Notes the routes of the stored login; the frame calls it on every state change. */
export function noteState(state: NavigationState | undefined): void {
  if (!state || SharePref.hasLogin() !== true) return;
  for (const route of state.routes) ofThisLogin.add(route.key);
}

/** Follows logins and logouts; installed once by the frame, returns the uninstall. */
export function watchLoginEnds(): () => void {
  return SharePref.subscribeLogin(() => {
    if (SharePref.hasLogin() === true) return;
    for (const k of ofThisLogin) ofEndedLogins.add(k);
    ofThisLogin.clear();
  });
}

type AnyState = NavigationState | PartialState<NavigationState>;

function isResetTo(action: NavigationAction): action is NavigationAction & { payload: AnyState } {
  const payload = action.payload as AnyState | undefined;
  return action.type === 'RESET' && payload != null && Array.isArray(payload.routes);
}

/** The stack's router, with every reset checked against the screens defined now. */
export function guardRouter<State extends NavigationState, Action extends NavigationAction>(
  original: Router<State, Action>,
): Partial<Router<State, Action>> {
  return {
    getStateForAction(state, action, options) {
      if (!isResetTo(action)) return original.getStateForAction(state, action, options);
      const defined = new Set(state.routeNames);
      const next = action.payload;
      const foreign = next.routes.some(
        (r) => !defined.has(r.name) || (r.key !== undefined && ofEndedLogins.has(r.key)),
      );
      if (foreign) {
        const start = CommonActions.reset({ index: 0, routes: [{ name: '/' }] });
        return original.getStateForAction(state, start as Action, options);
      }
      if (next.stale === false && next.routeNames.length !== state.routeNames.length) {
        // Recorded under the other set of screens: the same routes, read afresh.
        const routes = next.routes.map((r) => ({ key: r.key, name: r.name, params: r.params }));
        const fresh = CommonActions.reset({ index: next.index, routes });
        return original.getStateForAction(state, fresh as Action, options);
      }
      return original.getStateForAction(state, action, options);
    },
  };
}
