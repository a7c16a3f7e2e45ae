import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, type RefObject } from 'react';

import { addBackGuard } from './back_guards';
import { Overlay } from './overlay_manager';

/**
 * While `waiting` is set and the loading indicator is up, Back waits for the answer: leaving
 * would keep the cover over the screen below and tell the answer there. The system Back and,
 * on the web, the browser's Back (the navigator's back action, which then stays in the history)
 * both wait. The screens that use it end every wait with a time limit. A dialog or notice over
 * the cover is still closed first, by the overlay.
 */
export function useBackWaitsFor(waiting: RefObject<boolean>): void {
  // The screen's navigation; a screen drawn outside a navigator has no way back to guard.
  const navigation = useContext(NavigationContext);
  useEffect(() => addBackGuard(() => Boolean(waiting.current) && Overlay.isLoading()), [waiting]);
  useEffect(
    () =>
      navigation?.addListener('beforeRemove', (e) => {
        const type = e.data.action.type;
        if (waiting.current && Overlay.isLoading() && (type === 'GO_BACK' || type === 'POP')) {
          e.preventDefault();
        }
      }),
    [navigation, waiting],
  );
}
