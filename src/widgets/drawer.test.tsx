import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Pressable, Text } from 'react-native';

import { navigationRef, pushNamed } from '../navigation/navigation';
import { logout } from '../navigation/session_end';
import { BARS_INSETS, pressBack, roomBelow, runAsAndroid } from '../../test_support/android';
import { preloadIcons, renderStack, stackRoutes } from '../../test_support/test_stack';
import { SharePref } from '../shared_pref/share_pref';
import { DrawerScaffold, type DrawerActions } from './drawer';
import { Overlay } from './overlay/overlay_manager';

jest.mock('../apis/api_helper', () => ({ ApiHelper: jest.fn() }));
// Loads the Android implementation of BackHandler, so that the back guards and the navigator
// really receive a hardware Back. Jest hoists these mocks above the imports, so the modules
// imported above already get the replacements.
jest.mock('react-native/Libraries/Utilities/BackHandler', () =>
  jest.requireActual('react-native/Libraries/Utilities/BackHandler.android'),
);

// The app's own navigation and logout, as the Home and History tabs hand them in.
const actions: DrawerActions = { pushNamed, logout: () => void logout() };

/**
 * The smallest tab that can open the drawer: it takes openDrawer from the scaffold's render
 * function, as a real tab does.
 */
function TabWithDrawer(): React.JSX.Element {
  return (
    <DrawerScaffold actions={actions}>
      {({ openDrawer }) => (
        <Pressable accessibilityRole="button" accessibilityLabel="Open menu" onPress={openDrawer}>
          <Text>Tab content</Text>
        </Pressable>
      )}
    </DrawerScaffold>
  );
}

/**
 * Lets chained promise callbacks run, 20 turns deep, inside act so that the renders they cause are
 * applied. It waits on promises rather than a timer because the fake clock would never fire one by
 * itself. A longer chain of awaits needs a higher count.
 */
async function flush(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
}

/**
 * Ends with the drawer open over '/main'. Role queries skip hidden elements, and the closed drawer
 * is marked aria-hidden, so the null check proves it started closed; the press then shows the
 * entries.
 */
function openDrawer(): void {
  renderStack('/main', { '/main': TabWithDrawer });
  // Closed, the drawer's entries are out of reach.
  expect(screen.queryByRole('button', { name: 'Logout' })).toBeNull();
  act(() => fireEvent.press(screen.getByRole('button', { name: 'Open menu' })));
}

beforeAll(preloadIcons);

// Fake timers go in first, so anything the test schedules lands on the fake clock. SharePref also
// keeps a copy in memory, so clearing AsyncStorage alone would let a login leak from one test into
// the next.
beforeEach(async () => {
  jest.useFakeTimers();
  Overlay.reset();
  await SharePref.removeToken();
  await AsyncStorage.clear();
});

// The reset runs in act because the tree may still be mounted and redraws on overlay changes; real
// timers return last.
afterEach(() => {
  act(() => Overlay.reset());
  jest.useRealTimers();
});

describe('mDrawer', () => {
  it('lists its entries in order under the header', () => {
    openDrawer();
    expect(screen.getByText('Kivo Game')).toBeTruthy();
    // Buttons come back in tree order, so the comparison below also checks the order of the
    // entries. The two names filtered out belong to the tab's own button and the drawer's dimmed
    // backdrop; dividers have no button role and never appear.
    const names = screen
      .getAllByRole('button')
      .map((b) => b.props.accessibilityLabel)
      .filter((n) => n !== 'Open menu' && n !== 'Close menu');
    expect(names).toEqual([
      'Add Points',
      'Withdraw',
      'Game Rate',
      'Bank Details',
      'How to Play',
      'Contact Us',
      'Share With Friend',
      'Logout',
    ]);
  });

  test.each([
    ['Add Points', '/addpoint'],
    ['Withdraw', '/withdraw'],
    ['Game Rate', '/gamerate'],
    ['Bank Details', '/bdetails'],
    ['How to Play', '/tutorials'],
  ])('"%s" pushes %s; back shows the drawer still open', (name, route) => {
    openDrawer();
    act(() => fireEvent.press(screen.getByRole('button', { name })));
    expect(stackRoutes()).toEqual(['/main', route]);
    // Goes back through the navigator itself, not the system Back, so no back guard takes part.
    act(() => navigationRef.goBack());
    expect(stackRoutes()).toEqual(['/main']);
    // Finding the entry by role is the proof that the drawer is open, since a closed drawer's
    // entries are hidden from this query.
    expect(screen.getByRole('button', { name })).toBeTruthy();
  });

  test.each([
    ['Contact Us', 'Goto Helpdesk Page!!'],
    ['Share With Friend', 'Send Message on Admin!!'],
  ])('"%s" only shows the toast %j', (name, toast) => {
    openDrawer();
    act(() => fireEvent.press(screen.getByRole('button', { name })));
    // Checks the manager's state and the drawn text separately, then that no route was pushed.
    expect(Overlay.getState().toast?.text).toBe(toast);
    expect(screen.getByText(toast)).toBeTruthy();
    expect(stackRoutes()).toEqual(['/main']);
  });

  it('queues the two toasts one after the other', () => {
    openDrawer();
    act(() => fireEvent.press(screen.getByRole('button', { name: 'Contact Us' })));
    act(() => fireEvent.press(screen.getByRole('button', { name: 'Share With Friend' })));
    expect(Overlay.getState().toast?.text).toBe('Goto Helpdesk Page!!');
    // Both presses happen at time 0. The first toast holds the screen until 2000 ms, and the
    // second takes its place at that moment.
    act(() => jest.advanceTimersByTime(2000));
    expect(Overlay.getState().toast?.text).toBe('Send Message on Admin!!');
  });

  it('Logout empties the store, then replaces the main page with a new login screen', async () => {
    await SharePref.setTokenId('tok', '17');
    await SharePref.saveUserInfo({ ur_id: '17', name: 'Asha', point: '10' });
    await AsyncStorage.setItem('kivo.outbox.1', '{"txn":"x"}');
    openDrawer();
    act(() => fireEvent.press(screen.getByRole('button', { name: 'Logout' })));
    await flush();

    // A single route means '/main' is gone from beneath the login screen, so Back cannot return to
    // the logged-in page.
    expect(stackRoutes()).toEqual(['/login']);
    expect(screen.getByText('screen /login')).toBeTruthy();
    expect(await SharePref.getUserId()).toBe('');
    expect(await SharePref.getToken()).toBe('');
    expect(await SharePref.getUserInfo()).toEqual({});
    // Reads the storage keys directly: the SharePref getters above could answer from memory while
    // the values were still on disk.
    expect(await AsyncStorage.getItem('userID')).toBeNull();
    expect(await AsyncStorage.getItem('name')).toBeNull();
  });

  it('Logout: the store has forgotten the login when the login screen appears', async () => {
    await SharePref.setTokenId('tok', '17');
    let release!: () => void;
    // Keeps the real function before the spy replaces it; calling SharePref.removeToken from
    // inside the mock would call the mock again.
    const removeToken = SharePref.removeToken;
    let seenAtLogin: string | undefined;
    const spy = jest.spyOn(SharePref, 'removeToken').mockImplementation(() => {
      // The in-memory copy forgets at once; the disk write is held back.
      const done = removeToken();
      // The promise handed to logout settles after release is called and the real removal has
      // finished. Release is assigned as soon as the mock runs, hence the definite assignment mark
      // on its declaration.
      return new Promise((r) => (release = () => void done.then(r)));
    });
    const off = navigationRef.addListener('state', () => {
      if (navigationRef.getCurrentRoute()?.name !== '/login') return;
      // Keeps the first answer read at '/login'. An empty string is not nullish, so later state
      // events cannot overwrite it, and undefined would mean that the login screen was never
      // reached.
      void SharePref.getUserId().then((id) => (seenAtLogin ??= id));
    });
    openDrawer();
    act(() => fireEvent.press(screen.getByRole('button', { name: 'Logout' })));
    await flush();
    // The write is still held back here, so logout must not wait for the disk before it shows the
    // login screen.
    expect(stackRoutes()).toEqual(['/login']);
    expect(seenAtLogin).toBe('');
    release();
    await flush();
    expect(spy).toHaveBeenCalledTimes(1);
    off();
    // Puts the real function back, because the next beforeEach awaits removeToken and the held
    // version would wait for a release that nobody calls.
    spy.mockRestore();
  });
});

describe('system Back with the drawer open', () => {
  beforeEach(runAsAndroid);

  const drawerOpen = () => screen.queryByRole('button', { name: 'Logout' }) !== null;

  it('closes the drawer and keeps the app in front; the next Back leaves', () => {
    openDrawer();
    expect(pressBack()).toBe(true);
    expect(drawerOpen()).toBe(false);
    expect(stackRoutes()).toEqual(['/main']);
    // Closing the drawer removed its guard, the overlay is empty and '/main' is the lone route, so
    // nothing takes this press.
    expect(pressBack()).toBe(false);
  });

  it('on a screen pushed from the drawer, returns to the main page with the drawer open', () => {
    openDrawer();
    act(() => fireEvent.press(screen.getByRole('button', { name: 'Add Points' })));
    // The pushed screen took focus from '/main', which removed the drawer's guard, so the
    // navigator handles this Back. On return the focus effect runs again with the drawer still
    // open and adds the guard anew, so the next press closes the drawer.
    expect(pressBack()).toBe(true);
    expect(stackRoutes()).toEqual(['/main']);
    expect(drawerOpen()).toBe(true);
    expect(pressBack()).toBe(true);
    expect(drawerOpen()).toBe(false);
  });

  it('closes a dialog over the drawer first', () => {
    openDrawer();
    act(() => void Overlay.showDialog(<Text>Over the drawer</Text>));
    // The overlay is asked before the guards, so one press closes just the dialog and the second
    // reaches the drawer.
    expect(pressBack()).toBe(true);
    expect(Overlay.getState().dialogs).toEqual([]);
    expect(drawerOpen()).toBe(true);
    expect(pressBack()).toBe(true);
    expect(drawerOpen()).toBe(false);
  });
});

describe('edge to edge, with a large display size', () => {
  test('Logout, at the foot of the menu, keeps clear of the navigation bar', async () => {
    runAsAndroid();
    // Renders with system bar insets instead of calling openDrawer, which passes none. The menu
    // pads its scroll content by the bottom inset, and that padding is what keeps the last entry
    // clear.
    renderStack('/main', { '/main': TabWithDrawer }, {}, BARS_INSETS);
    act(() => fireEvent.press(screen.getByRole('button', { name: 'Open menu' })));
    await flush();
    expect(roomBelow(screen.getByRole('button', { name: 'Logout' }))).toBeGreaterThanOrEqual(
      BARS_INSETS.bottom,
    );
  });
});
