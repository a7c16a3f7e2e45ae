import { useEffect, type RefObject } from 'react';
import { BackHandler } from 'react-native';

import { Overlay } from './overlay_manager';

/**
 * While `waiting` is set and the loading indicator is up, the system Back waits for the
 * answer: leaving would keep the cover over the screen below and tell the answer there. The
 * screens that use it end every wait with a time limit. A dialog or notice over the cover is
 * still closed first, by the overlay.
 */
export function useBackWaitsFor(waiting: RefObject<boolean>): void {
  useEffect(() => {
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      if (!waiting.current || !Overlay.isLoading()) return false;
      const { dialogs, notifies } = Overlay.getState();
      return dialogs.length === 0 && notifies.length === 0;
    });
    return () => sub.remove();
  }, [waiting]);
}
