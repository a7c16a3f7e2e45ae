import { useEffect, useRef } from 'react';
import { Platform, type View } from 'react-native';

/**
 * A ref for a view that, while `inert`, takes no focus, taps or screen-reader visits. On the
 * web, `aria-hidden` alone still lets Tab reach the controls inside, so the element is made
 * inert as well; on phones `aria-hidden` already keeps them from the screen reader.
 */
export function useInert(inert: boolean): React.RefObject<View | null> {
  const ref = useRef<View>(null);
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    // On the web a view's ref is its DOM element.
    const element = ref.current as unknown as HTMLElement | null;
    element?.toggleAttribute('inert', inert);
  }, [inert]);
  return ref;
}
