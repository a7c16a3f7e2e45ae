/*
 * Checks that the hook hands the theme's background to expo-system-ui on Android only, and only
 * when the colour changes.
 */
import { renderHook } from '@testing-library/react-native';
import { setBackgroundColorAsync } from 'expo-system-ui';
import { Platform } from 'react-native';

import { dartMode, lightMode } from '../theme/theme';
import { useRootBackground } from './root_background';

// The mock has to return a promise, because the hook attaches a catch to the result.
jest.mock('expo-system-ui', () => ({ setBackgroundColorAsync: jest.fn(async () => undefined) }));

const setColor = jest.mocked(setBackgroundColorAsync);

// Calls left over from the Android test would make the later "not called" checks fail.
beforeEach(() => setColor.mockClear());

test('on Android the root view follows the theme, once per change', () => {
  jest.replaceProperty(Platform, 'OS', 'android');
  const { rerender } = renderHook((color: string) => useRootBackground(color), {
    initialProps: dartMode.colors.background,
  });
  // The same colour leaves the effect's dependency unchanged, so three renders give two calls.
  rerender(dartMode.colors.background);
  rerender(lightMode.colors.background);
  expect(setColor.mock.calls).toEqual([['#121212'], ['#FFFFFF']]);
});

test.each(['ios', 'web'] as const)('on %s nothing is set', (os) => {
  jest.replaceProperty(Platform, 'OS', os);
  renderHook(() => useRootBackground(dartMode.colors.background));
  expect(setColor).not.toHaveBeenCalled();
});
