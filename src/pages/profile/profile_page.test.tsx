/*
 * Checks the profile page inside a real navigation stack with a mocked service and the real stored
 * login. The tests cover the header texts, the blanks shown without a record, the round buttons
 * and logging out. Store and mock are emptied before each test, so a test that needs a user has to
 * store the login before it opens the page.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { SharePref } from '../../shared_pref/share_pref';
import { preloadIcons, renderStack, stackRoutes } from '../../../test_support/test_stack';
import { ProfilePage } from './profile_page';

/**
 * The mock factory below may use this variable because its name starts with "mock".
 */
const mockApi = { getUserDetailsbyIdApi: jest.fn<Promise<Record<string, string>>, [string]>() };
jest.mock('../../apis/api_helper', () => ({
  ApiHelper: jest.fn().mockImplementation(() => mockApi),
}));

/**
 * Each pass lets one round of queued promise callbacks run, and twenty are enough for the chained
 * awaits here. No fake timer is advanced.
 */
async function flush(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
}

async function openProfile(): Promise<void> {
  // The profile is a tab of the main page; here it stands in for the whole page.
  renderStack('/main', { '/main': ProfilePage });
  await flush();
}

beforeAll(preloadIcons);

beforeEach(async () => {
  jest.useFakeTimers();
  await SharePref.removeToken();
  await AsyncStorage.clear();
  mockApi.getUserDetailsbyIdApi.mockReset();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('ProfilePage', () => {
  // The balance "1250.50" must keep its last zero, which a conversion to a number would lose.
  it('greets with the fetched record and shows the balance as sent', async () => {
    await SharePref.setTokenId('tok', '17');
    mockApi.getUserDetailsbyIdApi.mockResolvedValue({
      ur_id: '17',
      name: 'Asha',
      mobile: '9876543210',
      point: '1250.50',
    });
    await openProfile();
    expect(mockApi.getUserDetailsbyIdApi).toHaveBeenCalledWith('17');
    expect(screen.getByText('Hi, Asha')).toBeTruthy();
    expect(screen.getByText('+91-9876543210')).toBeTruthy();
    expect(screen.getByText('PNT:- 1250.50/-')).toBeTruthy();
    expect(screen.getByText('App Version 21.2 (v1)')).toBeTruthy();
    // Shown only; the local store is not updated from here.
    expect(await SharePref.getUserInfo()).toEqual({});
  });

  // Both rows must end in the same texts. The call count tells them apart: 0 without a login, 1
  // with one.
  test.each([
    ['no stored user id: nothing is fetched', false],
    ['a failed request (empty record)', true],
  ])('%s: blanks and "PNT:- 0/-"', async (_name, loggedIn) => {
    if (loggedIn) await SharePref.setTokenId('tok', '17');
    mockApi.getUserDetailsbyIdApi.mockResolvedValue({});
    await openProfile();
    expect(mockApi.getUserDetailsbyIdApi).toHaveBeenCalledTimes(loggedIn ? 1 : 0);
    expect(screen.getByText('Hi,  ')).toBeTruthy();
    expect(screen.getByText('+91- ')).toBeTruthy();
    expect(screen.getByText('PNT:- 0/-')).toBeTruthy();
  });

  it('has the five round buttons; the shortcuts push their routes over the main page', async () => {
    await openProfile();
    for (const name of [
      'Bank Datails',
      'Account Statement',
      'Tutorials',
      'How To Play',
      'Logout',
    ]) {
      expect(screen.getByRole('button', { name })).toBeTruthy();
    }
    // The page pushes the name without a slash, and the stack then holds '/acstatement' above
    // '/main'.
    act(() => fireEvent.press(screen.getByRole('button', { name: 'Account Statement' })));
    expect(stackRoutes()).toEqual(['/main', '/acstatement']);
  });

  it('Logout empties the store and replaces the main page with a login screen', async () => {
    await SharePref.setTokenId('tok', '17');
    // User info is saved as well as the token, so the last assertion proves that logging out
    // removes it and does not merely find it empty.
    await SharePref.saveUserInfo({ ur_id: '17', name: 'Asha' });
    mockApi.getUserDetailsbyIdApi.mockResolvedValue({ ur_id: '17', name: 'Asha' });
    await openProfile();
    act(() => fireEvent.press(screen.getByRole('button', { name: 'Logout' })));
    // Logging out is asynchronous and the press does not wait for it.
    await flush();
    // A single entry means that no page is left beneath the login screen to go back to.
    expect(stackRoutes()).toEqual(['/login']);
    expect(await SharePref.getUserId()).toBe('');
    expect(await SharePref.getToken()).toBe('');
    expect(await SharePref.getUserInfo()).toEqual({});
  });
});
