/*
 * Drives the account statement screen through its two tabs with a mocked API and checks which
 * history is requested, in what order and what is shown. Each test renders the screen, flushes
 * pending promises, and compares the recorded request kinds with the tabs visited. The overlay is
 * shared between tests, so it is reset before and after each one.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { TranscationHistoryModel } from '../../models/history_models';
import { Overlay } from '../../widgets/overlay/overlay_manager';
import { preloadIcons, renderStack } from '../../../test_support/test_stack';
import { ACStatement } from './ac_statement';

/**
 * The mock prefix matters: Jest hoists jest.mock above the declarations and lets a factory refer
 * to outer variables with such names. The object is read when an ApiHelper is constructed, by
 * which time it exists.
 */
const mockApi = {
  getTranscationHistoryApi: jest.fn<Promise<TranscationHistoryModel[]>, [string, string]>(),
};
jest.mock('../../apis/api_helper', () => ({
  ApiHelper: jest.fn().mockImplementation(() => mockApi),
}));
// The fixed id 7 is what the last test expects as the second request argument.
jest.mock('../../shared_pref/share_pref', () => ({
  SharePref: { getUserInfo: async () => ({ ur_id: '7' }), getUserId: async () => '7' },
}));

/**
 * Lets chained promises settle inside act, ten microtask turns in all, without moving the fake
 * clock. A longer promise chain would need more turns.
 */
async function flush(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

/**
 * Request kinds in call order, so a repeated fetch shows up as a repeated entry.
 */
const kindsAsked = () => mockApi.getTranscationHistoryApi.mock.calls.map(([kind]) => kind);

async function openTab(name: string): Promise<void> {
  fireEvent.press(screen.getByRole('tab', { name }));
  await flush();
}

beforeAll(preloadIcons);

beforeEach(() => {
  jest.useFakeTimers();
  Overlay.reset();
  // mockReset clears calls and behaviour alike, so the implementation has to be set after it.
  mockApi.getTranscationHistoryApi
    .mockReset()
    .mockImplementation(async (kind) =>
      kind === 'dep'
        ? [{ tr_date: '2024-05-01', tr_time: '10:00:00', amount: '500' }]
        : [{ tr_date: '2024-05-02', tr_time: '11:30:00', amount: '1000', status: 'pending' }],
    );
});

afterEach(() => {
  act(() => Overlay.reset());
  jest.useRealTimers();
});

describe('ACStatement', () => {
  test('opens on "Deposit" and fetches the deposits only', async () => {
    renderStack('/acstatement', { '/acstatement': ACStatement });
    await flush();
    expect(screen.getByRole('header', { name: 'Account Statement' })).toBeTruthy();
    // Comparing the whole array fixes the tab order and the number of tabs as well as the selected
    // one.
    expect(screen.getAllByRole('tab')).toEqual([
      screen.getByRole('tab', { name: 'Deposit', selected: true }),
      screen.getByRole('tab', { name: 'Withdraw', selected: false }),
    ]);
    // The Withdraw list must not fetch before its tab is opened.
    expect(kindsAsked()).toEqual(['dep']);
    expect(screen.getByText('Point Added History')).toBeTruthy();
    expect(screen.queryByText('Withdraw Request')).toBeNull();
  });

  test('Deposit → Withdraw → Deposit fetches the deposits twice', async () => {
    renderStack('/acstatement', { '/acstatement': ACStatement });
    await flush();
    await openTab('Withdraw');
    expect(kindsAsked()).toEqual(['dep', 'with']);
    expect(screen.getByText('Withdraw Request')).toBeTruthy();
    expect(screen.getByText('Pending')).toBeTruthy();
    // The list that left the view is gone, not kept aside.
    expect(screen.queryByText('Point Added History')).toBeNull();
    expect(screen.getByRole('tab', { name: 'Withdraw', selected: true })).toBeTruthy();

    await openTab('Deposit');
    // The second dep proves that the list was created anew on return.
    expect(kindsAsked()).toEqual(['dep', 'with', 'dep']);
    expect(mockApi.getTranscationHistoryApi).toHaveBeenLastCalledWith('dep', '7');
    // No loading overlay may be left behind once the answers are in.
    expect(Overlay.getState().loading).toBeNull();
  });
});
