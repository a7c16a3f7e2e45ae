/*
 * Renders real pages inside a test navigation stack with notch-like insets and inspects the frame
 * around them: the title bar, its back control and the main page's bottom bar. Service calls are
 * mocked to resolve to undefined, so each test renders, flushes pending promises, and then reads
 * host nodes. Most checks look at props of the rendered nodes, since padding and accessibility
 * flags are not visible as text.
 */
import { act, screen } from '@testing-library/react-native';
import type React from 'react';
import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { ForgotPage } from '../pages/onboarding_screen/forgot_page';
import { GameRate } from '../pages/game_rate/game_rate';
import { HelpPage } from '../pages/bottom_sheet_page/help_page';
import { MainPage } from '../pages/main/main_page';
import { ProfilePage } from '../pages/profile/profile_page';
import { pushNamed } from '../navigation/navigation';
import { preloadIcons, renderStack, type Route } from '../../test_support/test_stack';

// Every service call answers "nothing": these tests look only at the frame.
jest.mock('../apis/api_helper', () => ({
  ApiHelper: jest
    .fn()
    .mockImplementation(() => new Proxy({}, { get: () => () => Promise.resolve(undefined) })),
}));

// A notched, edge-to-edge phone: status bar above, gesture bar below.
const INSETS = { top: 47, right: 0, bottom: 34, left: 0 };

/**
 * Ten microtask turns let chained promises settle, with the state updates they cause kept inside
 * act. Fake timers do not move here.
 */
async function flush(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

/** Host views with a given role, whether or not they form one accessibility element. */
function hostsWithRole(role: string): ReactTestInstance[] {
  // A string type marks a host node. Without that test, a component that passes its role down
  // would be counted along with the view it draws.
  return screen.UNSAFE_root.findAll(
    (node) => typeof node.type === 'string' && node.props.accessibilityRole === role,
  );
}

function paddingOf(testID: string): { top: unknown; bottom: unknown } {
  const style = StyleSheet.flatten(screen.getByTestId(testID).props.style) as {
    paddingTop?: unknown;
    paddingBottom?: unknown;
  };
  return { top: style.paddingTop, bottom: style.paddingBottom };
}

beforeAll(preloadIcons);

beforeEach(() => {
  jest.useFakeTimers();
  // Only log and warn are silenced; console.error is left alone so that errors still show.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('TitleBar', () => {
  test.each<[string, Route, React.ComponentType, string]>([
    ['a pushed page', '/gamerate', GameRate, 'Game Rate'],
    ['a page without a way back', '/forgot', ForgotPage, 'Forgot Password'],
    ['the Help tab', '/main', HelpPage, 'Help Desk'],
    ['the Profile tab', '/main', ProfilePage, 'Profile'],
  ])('%s keeps its title below the status bar, as one heading', async (_n, route, page, title) => {
    // The page is mounted directly under the given route, so the Help and Profile tabs are tested
    // without MainPage around them.
    renderStack(route, { [route]: page }, {}, INSETS);
    await flush();
    expect(paddingOf('appbar-header-root-layer').top).toBe(INSETS.top);
    const headings = hostsWithRole('header');
    expect(headings[0].props.children).toBe(title);
    // Nothing heading-like around the title, nor any other heading.
    for (const heading of headings) {
      // findAll also visits the node it starts from, so the heading itself is left out and only
      // nested ones count.
      expect(heading.findAll((n) => n !== heading && headings.includes(n))).toEqual([]);
    }
  });
});

describe('the back control', () => {
  // Any one of these props is enough, as platforms differ: accessibilityElementsHidden works on
  // iOS, importantForAccessibility on Android.
  const hidden = (n: ReactTestInstance) =>
    n.props['aria-hidden'] === true ||
    n.props.accessibilityElementsHidden === true ||
    n.props.importantForAccessibility === 'no-hide-descendants';

  test('is named, and its arrow is hidden from assistive technology', async () => {
    renderStack('/main', { '/gamerate': GameRate });
    await flush();
    // The page must be pushed on top of another, because TitleBar draws the back control only when
    // the navigator can go back.
    act(() => pushNamed('/gamerate'));
    await flush();
    const back = screen.getByRole('button', { name: 'Back' });
    // Every picture or glyph inside, or one of its wrappers, is marked decorative.
    const drawn = back.findAll(
      (n) => (n.type as unknown) === 'Image' || (n.type as unknown) === 'Text',
    );
    // With nothing found, the loop below would pass without checking anything.
    expect(drawn.length).toBeGreaterThan(0);
    for (const node of drawn) {
      let shown: ReactTestInstance | null = node;
      let isHidden = false;
      // Climbs from the glyph towards the button and stops before it, so a flag on the button
      // itself, which would hide the control too, does not count.
      while (shown && shown !== back) {
        if (hidden(shown)) isHidden = true;
        shown = shown.parent;
      }
      expect(isHidden).toBe(true);
    }
  });
});

describe('MainPage bottom bar', () => {
  test('sits above the system bar', async () => {
    renderStack('/main', { '/main': MainPage }, {}, INSETS);
    await flush();
    const [bar] = hostsWithRole('tablist');
    // The bar must take exactly the bottom inset, 34 here, as its own padding.
    expect(StyleSheet.flatten(bar.props.style).paddingBottom).toBe(INSETS.bottom);
  });
});
