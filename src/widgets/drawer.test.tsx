import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Pressable, Text } from 'react-native';

import { navigationRef, pushNamed } from '../navigation/navigation';
import { logout } from '../navigation/session_end';
import { preloadIcons, renderStack, stackRoutes } from '../../test_support/test_stack';
import { SharePref } from '../shared_pref/share_pref';
import { DrawerScaffold, type DrawerActions } from './drawer';
import { Overlay } from './overlay/overlay_manager';

jest.mock('../apis/api_helper', () => ({ ApiHelper: jest.fn() }));

// The app's own navigation and logout, as the Home and History tabs hand them in.
const actions: DrawerActions = { pushNamed, logout: () => void logout() };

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

async function flush(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
}

function openDrawer(): void {
  renderStack('/main', { '/main': TabWithDrawer });
  // Closed, the drawer's entries are out of reach.
  expect(screen.queryByRole('button', { name: 'Logout' })).toBeNull();
  act(() => fireEvent.press(screen.getByRole('button', { name: 'Open menu' })));
}

beforeAll(preloadIcons);

beforeEach(async () => {
  jest.useFakeTimers();
  Overlay.reset();
  await SharePref.removeToken();
  await AsyncStorage.clear();
});

afterEach(() => {
  act(() => Overlay.reset());
  jest.useRealTimers();
});

describe('mDrawer', () => {
  it('lists its entries in order under the header', () => {
    openDrawer();
    expect(screen.getByText('Kivo Game')).toBeTruthy();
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
    act(() => navigationRef.goBack());
    expect(stackRoutes()).toEqual(['/main']);
    expect(screen.getByRole('button', { name })).toBeTruthy();
  });

  test.each([
    ['Contact Us', 'Goto Helpdesk Page!!'],
    ['Share With Friend', 'Send Message on Admin!!'],
  ])('"%s" only shows the toast %j', (name, toast) => {
    openDrawer();
    act(() => fireEvent.press(screen.getByRole('button', { name })));
    expect(Overlay.getState().toast?.text).toBe(toast);
    expect(screen.getByText(toast)).toBeTruthy();
    expect(stackRoutes()).toEqual(['/main']);
  });

  it('queues the two toasts one after the other', () => {
    openDrawer();
    act(() => fireEvent.press(screen.getByRole('button', { name: 'Contact Us' })));
    act(() => fireEvent.press(screen.getByRole('button', { name: 'Share With Friend' })));
    expect(Overlay.getState().toast?.text).toBe('Goto Helpdesk Page!!');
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

    expect(stackRoutes()).toEqual(['/login']);
    expect(screen.getByText('screen /login')).toBeTruthy();
    expect(await SharePref.getUserId()).toBe('');
    expect(await SharePref.getToken()).toBe('');
    expect(await SharePref.getUserInfo()).toEqual({});
    expect(await AsyncStorage.getItem('userID')).toBeNull();
    expect(await AsyncStorage.getItem('name')).toBeNull();
  });

  it('Logout navigates only after the store is cleared', async () => {
    await SharePref.setTokenId('tok', '17');
    let release!: () => void;
    const spy = jest
      .spyOn(SharePref, 'removeToken')
      .mockImplementation(() => new Promise((r) => (release = () => r(true))));
    openDrawer();
    act(() => fireEvent.press(screen.getByRole('button', { name: 'Logout' })));
    act(() => fireEvent.press(screen.getByRole('button', { name: 'Logout' })));
    await flush();
    expect(stackRoutes()).toEqual(['/main']);
    release();
    await flush();
    expect(stackRoutes()).toEqual(['/login']);
    expect(spy).toHaveBeenCalledTimes(1);
    spy.mockRestore();
  });
});
