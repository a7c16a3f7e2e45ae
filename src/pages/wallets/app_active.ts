import { useEffect, useState } from 'react';
import { AppState } from 'react-native';

/** Whether the app is in front: what shows behind a UPI app is not seen. */
export function useAppActive(): boolean {
  const [active, setActive] = useState(AppState.currentState !== 'background');
  useEffect(() => {
    const sub = AppState.addEventListener('change', (s) => setActive(s === 'active'));
    return () => sub.remove();
  }, []);
  return active;
}
