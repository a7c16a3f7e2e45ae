import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import App from './App';
import * as routes from './src/routes/route_constants';
import { preloadScreens } from './src/routes/route_constants';

// The screen modules load with this file, before any test's deadline starts: the splash screen
// would otherwise load them all inside the first test, as slowly as a cold transform cache.
preloadScreens();

describe('MyApp', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('starts on the splash screen and routes on to the login screen', async () => {
    render(<App />);
    expect(await screen.findByRole('image', { name: 'Kivo Games' })).toBeTruthy();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(2500);
    });
    expect(await screen.findByText('Login Screen')).toBeTruthy();
  });

  it('has the splash screen prepare the screens that come next while it waits', async () => {
    const preload = jest.spyOn(routes, 'prepareWhileStarting');
    render(<App />);
    expect(await screen.findByRole('image', { name: 'Kivo Games' })).toBeTruthy();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(100);
    });
    expect(preload).toHaveBeenCalledTimes(1);
    preload.mockRestore();
  });
});
