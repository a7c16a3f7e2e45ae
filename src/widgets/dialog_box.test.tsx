/*
 * Renders the failure and success dialogs on their own and checks what they draw, then what their
 * shared timer closes. The first part runs the same assertions over both components. The second
 * puts a separate dialog into the overlay, so a dismissal shows in the overlay's state while the
 * rendered box stays.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Dimensions, Image, StyleSheet, Text } from 'react-native';

import { ColorsConstants } from '../constants/color_constants';
import { IconConstant } from '../constants/icon_constant';
import { Overlay } from './overlay/overlay_manager';
import { SmartDialogBox } from './dialog_box';
import { SuccessDialog } from './success_dialog';

// Mounting a dialog starts a two-second timer; a faked one fires when a test advances the clock,
// not during a later test.
jest.useFakeTimers();

describe.each([
  ['SmartDialogBox', SmartDialogBox, ColorsConstants.redColor, IconConstant.errorIcon],
  ['SuccessDialog', SuccessDialog, ColorsConstants.greenColor, IconConstant.successIcon],
])('%s', (_name, Dialog, color, icon) => {
  test('draws a white rounded box 40 units wide with a 20-unit icon and bold 15 text', () => {
    // One unit is a hundredth of the window's width: in a window 400 wide it is 4, so the box must
    // be 160 wide and the icon 80.
    const unit = Dimensions.get('window').width / 100;
    render(<Dialog dialogText="Close for Today" />);
    const box = screen.getByRole('alert', { name: 'Close for Today' });
    const boxStyle = StyleSheet.flatten(box.props.style);
    expect(boxStyle).toMatchObject({
      backgroundColor: ColorsConstants.whiteColor,
      borderRadius: 11,
      padding: 5,
      width: unit * 40,
    });
    const image = screen.UNSAFE_getByType(Image);
    expect(image.props.source).toBe(icon);
    expect(StyleSheet.flatten(image.props.style).width).toBe(unit * 20);
    const text = screen.UNSAFE_getByType(Text);
    expect(StyleSheet.flatten(text.props.style)).toMatchObject({
      color,
      fontWeight: '700',
      fontSize: 15,
      textAlign: 'center',
    });
  });
});

test('placed in a layout it stays; its timer closes only the overlay top item', () => {
  act(() => {
    Overlay.reset();
    Overlay.showDialog(<Text>overlay dialog</Text>);
  });
  render(<SmartDialogBox dialogText="Your Internet Connection Off !!!" />);
  act(() => jest.advanceTimersByTime(2000));
  expect(Overlay.getState().dialogs).toHaveLength(0);
  expect(screen.getByRole('alert', { name: 'Your Internet Connection Off !!!' })).toBeTruthy();
  act(() => jest.advanceTimersByTime(10000));
  expect(screen.getByRole('alert', { name: 'Your Internet Connection Off !!!' })).toBeTruthy();
});
