import { act, fireEvent, screen } from '@testing-library/react-native';
import React, { useEffect } from 'react';
import { Text } from 'react-native';

import { preloadIcons, renderStack } from '../../../test_support/test_stack';
import { MainPage } from './main_page';

// Each tab screen records when it is built and removed.
const mockLife: string[] = [];
/**
 * A function declaration is hoisted, so the mock factories can call it while the imports are still
 * loading. The array above is touched only later, when an effect runs. Jest also requires the
 * "mock" prefix on outer names used inside a factory.
 */
function mockTab(name: string): () => React.JSX.Element {
  return function Tab() {
    useEffect(() => {
      mockLife.push(`mount ${name}`);
      return () => {
        mockLife.push(`unmount ${name}`);
      };
    }, []);
    return <Text>{`${name} tab`}</Text>;
  };
}
jest.mock('../bottom_sheet_page/home_page', () => ({ HomePage: mockTab('Home') }));
jest.mock('../history/history_page', () => ({ HistoryPage: mockTab('History') }));
jest.mock('../bottom_sheet_page/help_page', () => ({ HelpPage: mockTab('Help') }));
jest.mock('../profile/profile_page', () => ({ ProfilePage: mockTab('Profile') }));

function tab(name: string) {
  return screen.getByRole('tab', { name });
}

beforeAll(preloadIcons);

beforeEach(() => {
  jest.useFakeTimers();
  mockLife.length = 0;
});

afterEach(() => {
  jest.useRealTimers();
});

describe('MainPage', () => {
  it('opens on Home with the four tabs in order', () => {
    renderStack('/main', { '/main': MainPage });
    expect(screen.getByText('Home tab')).toBeTruthy();
    expect(screen.getAllByRole('tab').map((t) => t.props.accessibilityLabel)).toEqual([
      'Home',
      'History',
      'Help',
      'Profile',
    ]);
    expect(tab('Home')).toBeSelected();
    expect(tab('Profile')).not.toBeSelected();
  });

  it('drops the old tab screen and builds the shown one anew on every switch', () => {
    renderStack('/main', { '/main': MainPage });
    act(() => fireEvent.press(tab('History')));
    expect(screen.queryByText('Home tab')).toBeNull();
    expect(screen.getByText('History tab')).toBeTruthy();
    act(() => fireEvent.press(tab('Home')));
    // The order matters as well as the entries: each old screen is unmounted before the next one
    // mounts, and returning to Home mounts it a second time instead of reviving the first.
    expect(mockLife).toEqual([
      'mount Home',
      'unmount Home',
      'mount History',
      'unmount History',
      'mount Home',
    ]);
    expect(tab('Home')).toBeSelected();
  });

  it('changes nothing when the shown tab is tapped again', () => {
    renderStack('/main', { '/main': MainPage });
    act(() => fireEvent.press(tab('Profile')));
    // Forgets the mounts caused by reaching Profile, so the empty log below speaks only for the
    // second tap.
    mockLife.length = 0;
    act(() => fireEvent.press(tab('Profile')));
    expect(mockLife).toEqual([]);
    expect(screen.getByText('Profile tab')).toBeTruthy();
    // Querying by selected state proves that exactly one tab is marked, not merely that Profile
    // is.
    expect(
      screen.getAllByRole('tab', { selected: true }).map((t) => t.props.accessibilityLabel),
    ).toEqual(['Profile']);
  });
});
