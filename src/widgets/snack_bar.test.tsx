/*
 * Drives the snack bar through its real host and module-level queue, using fake timers so that a
 * one-second display can be checked to the millisecond. Each test enqueues through the public
 * functions inside act, then looks for alerts by name in the rendered tree. The queue outlives a
 * single test, so it is reset before and after each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { ColorsConstants } from '../constants/color_constants';
import { lightMode } from '../theme/theme';
import { mPlainSnackBar, mSnackBar, SnackBarHost, SnackBarQueue } from './snack_bar';

const snack = (name: string) => screen.queryByRole('alert', { name });

async function advance(ms: number): Promise<void> {
  await act(() => jest.advanceTimersByTimeAsync(ms));
}

// Fake timers go in before anything is enqueued, so the queue's setTimeout calls land on the clock
// that advance moves.
beforeEach(() => {
  jest.useFakeTimers();
  act(() => SnackBarQueue.reset());
  render(
    <PaperProvider theme={lightMode}>
      <SnackBarHost />
    </PaperProvider>,
  );
});

afterEach(() => {
  // Reset while the fake clock is still installed, so a pending close timer is cleared by the same
  // clock that created it.
  act(() => SnackBarQueue.reset());
  jest.useRealTimers();
});

test('two calls in quick succession show the second after the first has closed', async () => {
  act(() => {
    mSnackBar(ColorsConstants.redColor, 'Wrong ID and Password!!.');
    mSnackBar(ColorsConstants.greenColor, 'Successfully Login!!!');
  });
  expect(snack('Wrong ID and Password!!.')).toBeTruthy();
  expect(snack('Successfully Login!!!')).toBeNull();
  // Still up after the show animation: the snack bar lasts its full second.
  await advance(999);
  expect(snack('Wrong ID and Password!!.')).toBeTruthy();
  // This is millisecond 1000: the first bar's timer fires and its close shows the second at once,
  // whose own 1000 ms start only now and end at 2000.
  await advance(1);
  expect(snack('Wrong ID and Password!!.')).toBeNull();
  expect(snack('Successfully Login!!!')).toBeTruthy();
  await advance(1000);
  expect(snack('Successfully Login!!!')).toBeNull();
});

test.each([
  ['without textColor writes white', undefined, ColorsConstants.whiteColor],
  ['with textColor uses it', ColorsConstants.blackColor, ColorsConstants.blackColor],
])('mSnackBar %s text on its background', (_l, textColor, expected) => {
  act(() => {
    mSnackBar(ColorsConstants.blueColor, 'Not have any notification', { textColor });
  });
  const text = screen.getByRole('alert', { name: 'Not have any notification' });
  expect(StyleSheet.flatten(text.props.style).color).toBe(expected);
  // The background is set on the surrounding Snackbar, not on the text, so the whole tree is
  // searched for it.
  expect(JSON.stringify(screen.toJSON())).toContain(ColorsConstants.blueColor);
});

test('the plain snack bar text is readable on the default dark surface', () => {
  act(() => {
    mPlainSnackBar('Saved', 3000);
  });
  const text = screen.getByRole('alert', { name: 'Saved' });
  expect(StyleSheet.flatten(text.props.style).color).toBe(lightMode.colors.inverseOnSurface);
});

test('the action closes only the visible snack bar', async () => {
  act(() => {
    mSnackBar(ColorsConstants.redColor, 'one');
    mSnackBar(ColorsConstants.redColor, 'two');
    mSnackBar(ColorsConstants.redColor, 'three');
  });
  fireEvent.press(screen.getByRole('button', { name: 'Dismiss' }));
  expect(snack('one')).toBeNull();
  expect(snack('two')).toBeTruthy();
  // The press cancelled the timer of 'one' and gave 'two' a full second of its own, so 1000 ms
  // later 'three' is up.
  await advance(1000);
  expect(snack('three')).toBeTruthy();
});
