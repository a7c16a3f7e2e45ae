// Test-only: what an Android phone has and the test renderer lacks. A test file that runs as
// on Android also maps BackHandler to its Android build, before anything imports it:
//   jest.mock('react-native/Libraries/Utilities/BackHandler', () =>
//     jest.requireActual('react-native/Libraries/Utilities/BackHandler.android'),
//   );
import { act } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter, Platform, StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import type { EdgeInsets } from 'react-native-safe-area-context';

/** An edge-to-edge phone with 3-button navigation: status bar on top, 48 dp bar below. */
export const BARS_INSETS: EdgeInsets = { top: 24, right: 0, bottom: 48, left: 0 };

/** Makes Platform.OS "android" for the current test. */
export function runAsAndroid(): void {
  jest.replaceProperty(Platform, 'OS', 'android');
}

/**
 * Presses the system Back button. Returns true when the app handled it, false when it would
 * have gone to the background (no listener took it).
 */
export function pressBack(): boolean {
  const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
  act(() => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
  const handled = exit.mock.calls.length === 0;
  exit.mockRestore();
  return handled;
}

type Style = Record<string, unknown>;

/** The native view an element draws ("View", "Text", "RCTScrollView"…); none for components. */
export function hostType(el: ReactTestInstance): string | undefined {
  const type: unknown = el.type;
  return typeof type === 'string' ? type : undefined;
}

function edge(style: Style, kind: 'padding' | 'margin'): number {
  const v = style[`${kind}Bottom`] ?? style[`${kind}Vertical`] ?? style[kind];
  return typeof v === 'number' ? v : 0;
}

function border(style: Style): number {
  const v = style.borderBottomWidth ?? style.borderWidth;
  return typeof v === 'number' ? v : 0;
}

function flat(style: unknown): Style {
  return (StyleSheet.flatten(style as never) ?? {}) as Style;
}

function hostParent(n: ReactTestInstance): ReactTestInstance | null {
  let p = n.parent;
  while (p && hostType(p) === undefined) p = p.parent;
  return p;
}

/** The host elements drawn right inside a host element, in order. */
function hostChildren(p: ReactTestInstance): ReactTestInstance[] {
  return p.findAll((n) => n !== p && hostType(n) !== undefined && hostParent(n) === p);
}

function isColumn(style: Style): boolean {
  return style.flexDirection === undefined || style.flexDirection === 'column';
}

/**
 * How far a host element keeps, at least, from the foot of the screen: the bottom margins,
 * paddings and borders of the boxes around it. Inside a scroll view the content's bottom
 * padding counts, since a row scrolled to the end sits that far above the view's foot. A box
 * followed by another in a column sits above that one, so the one below's room counts too.
 */
export function roomBelow(el: ReactTestInstance): number {
  let room = 0;
  // The most that a box below in some column gives: counted to the foot already.
  let best = 0;
  let child: ReactTestInstance | null = null;
  for (let n: ReactTestInstance | null = el; n; n = n.parent) {
    const type = hostType(n);
    if (type === undefined) continue;
    const style = flat(n.props.style);
    if (child !== null && isColumn(style)) {
      const siblings = hostChildren(n);
      for (const below of siblings.slice(siblings.indexOf(child) + 1)) {
        const belowStyle = flat(below.props.style);
        if (belowStyle.position === 'absolute') continue;
        const own = edge(belowStyle, 'padding') + border(belowStyle);
        best = Math.max(best, room + own + roomBelow(below));
      }
    }
    room += edge(style, 'margin');
    if (n !== el) room += edge(style, 'padding') + border(style);
    if (n !== el && type === 'RCTScrollView') {
      room += edge(flat(n.props.contentContainerStyle), 'padding');
    }
    if (style.position === 'absolute') {
      room += typeof style.bottom === 'number' ? style.bottom : 0;
    }
    child = n;
  }
  return Math.max(room, best);
}
