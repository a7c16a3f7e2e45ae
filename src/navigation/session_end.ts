// What the app does when the service ends the session: one red notice, the login keys cleared
// as by Logout (unsent deposits stay), and a fresh login screen as the only route.
import { CommonActions } from '@react-navigation/native';

import { Session } from '../apis/session';
import { ColorsConstants } from '../constants/color_constants';
import { SharePref } from '../shared_pref/share_pref';
import { Overlay } from '../widgets/overlay/overlay_manager';
import { mSnackBar } from '../widgets/snack_bar';
import { navigationRef } from './navigation';

export const SESSION_ENDED_TEXT = 'Your session has ended. Please log in again.';

/**
 * Clears the login keys and leaves a new login screen as the only route. Both in one step: the
 * screens of the login go as the store forgets it, so no frame shows the start screen between,
 * and the new stack leaves none of the old routes to go back to.
 */
export async function endLogin(): Promise<void> {
  const removed = SharePref.removeToken();
  if (navigationRef.isReady()) {
    navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [{ name: '/login' }] }));
  }
  await removed;
}

export async function endSession(): Promise<void> {
  // Loading covers and dialogs belong to screens that are about to go.
  Overlay.reset();
  mSnackBar(ColorsConstants.redColor, SESSION_ENDED_TEXT);
  try {
    await endLogin();
  } catch (e) {
    console.warn('Session end: store not cleared', e instanceof Error ? e.message : e);
  }
}

/** Installed once by the frame; returns the uninstall. */
export function handleSessionEnds(): () => void {
  return Session.subscribe(() => void endSession());
}
