/*
 * Checks two small shared helpers by rendering what they return: the spacer's box size, and the
 * profile shortcut's label and route.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { profileUI } from './profileUI';
import { spacer } from './spacing';

// Each side falls back to 5 on its own when left out, while an explicit 0 is kept and must not be
// taken for a missing value.
describe('spacer', () => {
  test.each([
    [{}, { width: 5, height: 5 }],
    [{ height: 10 }, { width: 5, height: 10 }],
    [{ width: 8 }, { width: 8, height: 5 }],
    [
      { width: 0, height: 0 },
      { width: 0, height: 0 },
    ],
  ])('spacer(%j) is a box of %j', (args, size) => {
    render(<View testID="box">{spacer(args)}</View>);
    const box = screen.getByTestId('box').children[0] as unknown as { props: { style: object } };
    // Flattening merges a style given as an array or a single object, so only the final values
    // count.
    expect(StyleSheet.flatten(box.props.style)).toEqual(size);
  });
});

describe('profileUI', () => {
  test('a labelled button that pushes "/" + the route name', async () => {
    const pushNamed = jest.fn<void, [string]>();
    render(<View>{profileUI(pushNamed, 'account-balance', 'Bank Details', 'bdetails')}</View>);
    // The icon font loads asynchronously.
    await act(async () => undefined);
    fireEvent.press(screen.getByRole('button', { name: 'Bank Details' }));
    // The caller passes "bdetails"; the slash is added by profileUI.
    expect(pushNamed).toHaveBeenCalledWith('/bdetails');
    expect(screen.getByText('Bank Details')).toBeTruthy();
  });
});
