/*
 * Renders the rate screen against a mocked service and checks the rows it draws for a filled
 * answer, an empty one and a failed request. Each test arranges the mock first, because the screen
 * sends its request as soon as it mounts.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';
import type { GameRModel } from '../../models/history_models';
import { GameRate } from './game_rate';

/**
 * Jest moves the mock factory above the imports and lets it refer only to outer variables whose
 * names start with "mock". The object is read when an ApiHelper is constructed, by which time it
 * exists.
 */
const mockApi = { getGameRate: jest.fn<Promise<GameRModel[]>, []>() };
jest.mock('../../apis/api_helper', () => ({
  ApiHelper: jest.fn().mockImplementation(() => mockApi),
}));

async function renderRates() {
  render(
    <PaperProvider>
      <NavigationContainer>
        <GameRate />
      </NavigationContainer>
    </PaperProvider>,
  );
  // Lets the settled request deliver its result inside act, so the assertions see the updated
  // list.
  await act(async () => undefined);
}

beforeEach(() => {
  // The list renders its cells in batches on timers: fake ones run only when a test says so.
  jest.useFakeTimers();
  mockApi.getGameRate.mockReset();
});

afterEach(() => jest.useRealTimers());

describe('GameRate', () => {
  test('rows follow the order of the answer, one per element', async () => {
    mockApi.getGameRate.mockResolvedValue([
      { game_name: 'Single Digit', rate: '10 ka 95' },
      { game_name: 'Jodi Digit', rate: '10 ka 950' },
      { game_name: 'Single Digit', rate: '10 ka 90' },
    ]);
    await renderRates();
    expect(screen.getByText('Game Rate')).toBeTruthy();
    // "Single Digit" appears twice on purpose: rows must be neither merged nor sorted by name.
    const names = screen.getAllByText(/Digit$/).map((t) => t.props.children);
    expect(names).toEqual(['Single Digit', 'Jodi Digit', 'Single Digit']);
    expect(screen.getByText('10 ka 950')).toBeTruthy();
  });

  test.each<[string, () => void, unknown[][]]>([
    ['an empty answer', () => mockApi.getGameRate.mockResolvedValue([]), []],
    [
      'a failed request',
      () => mockApi.getGameRate.mockRejectedValue(new Error('offline')),
      [['game rate request failed', new Error('offline')]],
    ],
  ])('%s leaves only the Main Market box', async (_name, arrange, logged) => {
    // Silences the expected failure message and records it for the comparison below.
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    arrange();
    await renderRates();
    expect(screen.getByRole('header', { name: 'Main Market' })).toBeTruthy();
    expect(screen.queryByText(/ka/)).toBeNull();
    // The empty answer must log nothing, while the failure must log exactly one call with its
    // label and error.
    expect(log.mock.calls).toEqual(logged);
    log.mockRestore();
  });
});
