// How a session ends: by Logout, or when the service ends it. Either way the login keys are
// cleared (unsent deposits stay) and a fresh login screen is the only route. What the frame
// shows of an ended session is the frame's own, handed in: navigation draws nothing.
import { CommonActions } from '@react-navigation/native';

import { Session } from '../apis/session';
import { SharePref } from '../shared_pref/share_pref';
import { navigationRef } from './navigation';

export const SESSION_ENDED_TEXT = 'Your session has ended. Please log in again.';

/** What the frame shows when the service ends the session, before the login screen opens. */
export type SessionEndNotice = (text: string) => void;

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

let loggingOut = false;

/**
 * Logout: the login keys cleared and a new login screen as the only route. Shared by the drawer
 * and the profile tab; a second tap while the first runs is ignored.
 */
export async function logout(): Promise<void> {
  if (loggingOut) return;
  loggingOut = true;
  try {
    await endLogin();
  } catch (e) {
    console.warn('Logout: store not cleared', e instanceof Error ? e.message : e);
  } finally {
    loggingOut = false;
  }
}

/** The service ended the session: the notice, the login keys cleared, and only a login screen. */
export async function endSession(notice: SessionEndNotice): Promise<void> {
  notice(SESSION_ENDED_TEXT);
  try {
    await endLogin();
  } catch (e) {
    console.warn('Session end: store not cleared', e instanceof Error ? e.message : e);
  }
}

/** Installed once by the frame; returns the uninstall. */
export function handleSessionEnds(notice: SessionEndNotice): () => void {
  return Session.subscribe(() => void endSession(notice));
}
