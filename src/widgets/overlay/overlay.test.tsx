/*
 * Checks the overlay manager together with the host that draws it: how long dialogs and toasts
 * last, how layers stack, and what a general close or Back removes. Each test changes the shared
 * Overlay inside act, moves the fake clock, and reads the result from the rendered tree. The
 * manager outlives a test, so it is reset before the host is rendered and again afterwards.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { SmartDialogBox } from '../dialog_box';
import { SuccessDialog } from '../success_dialog';
import { OverlayHost } from './overlay_host';
import { Overlay } from './overlay_manager';

/**
 * Gives null when absent, so it serves both checks. It skips hidden elements, so a message under a
 * newer modal layer counts as absent.
 */
const alert = (name: string) => screen.queryByRole('alert', { name });
// Layers under a newer modal layer are hidden from screen readers; the close rule still sees them.
const loading = () => screen.queryByRole('progressbar', { includeHiddenElements: true });

/**
 * Moves the fake clock inside act, so closings caused by timers are drawn before the next check.
 * The async form also lets promise callbacks run between timers.
 */
async function advance(ms: number): Promise<void> {
  await act(() => jest.advanceTimersByTimeAsync(ms));
}

function show(fn: () => void): void {
  act(fn);
}

// Fake timers must be in place before any dialog or toast is shown, or its 2 s would run on the
// real clock. The reset comes before the render so that the host starts empty.
beforeEach(() => {
  jest.useFakeTimers();
  act(() => Overlay.reset());
  render(<OverlayHost />);
});

afterEach(() => {
  act(() => Overlay.reset());
  jest.useRealTimers();
});

describe('message dialogs', () => {
  test.each([
    [
      'SuccessDialog',
      <SuccessDialog key="s" dialogText="Successfully Placed!!" />,
      'Successfully Placed!!',
    ],
    [
      'SmartDialogBox',
      <SmartDialogBox key="f" dialogText="Please Add First !!" />,
      'Please Add First !!',
    ],
  ])('%s shown alone closes itself after 2 s', async (_name, node, text) => {
    show(() => Overlay.showDialog(node));
    // Pins the limit from both sides: still up at 1999 ms, gone at 2000 ms.
    await advance(1999);
    expect(alert(text)).toBeTruthy();
    await advance(1);
    expect(alert(text)).toBeNull();
  });

  // The loading indicator belongs to a wait that has not ended; the dialog is not its end.
  test('a dialog over a loading indicator closes itself after 2 s and leaves the indicator', async () => {
    show(() => Overlay.showLoading('Placing bids'));
    show(() => Overlay.showDialog(<SmartDialogBox dialogText="Insufficient points." />));
    expect(loading()).toBeTruthy();
    await advance(2000);
    expect(loading()).toBeTruthy();
    expect(alert('Insufficient points.')).toBeNull();
  });

  // The first dialog runs from 0 to 2000 ms and the second from 1500 to 3500 ms. The check at 2000
  // finds just the second, and the last step of 1500 reaches 3500.
  test('two dialogs each close on their own 2 seconds', async () => {
    show(() => Overlay.showDialog(<SmartDialogBox dialogText="First" />));
    await advance(1500);
    show(() => Overlay.showDialog(<SuccessDialog dialogText="Second" />));
    await advance(500);
    expect(alert('First')).toBeNull();
    expect(alert('Second')).toBeTruthy();
    await advance(1500);
    expect(alert('Second')).toBeNull();
  });

  test('a dialog shown after the loading indicator is drawn above it', () => {
    show(() => Overlay.showLoading());
    show(() => Overlay.showDialog(<SuccessDialog dialogText="Successfully Placed!!" />));
    const layers = screen.toJSON();
    const text = JSON.stringify(layers);
    // The host sorts layers by id, and a later sibling is drawn on top. In the serialised tree the
    // indicator's test id must therefore come before the dialog's text.
    expect(text.indexOf('overlay-loading')).toBeLessThan(text.indexOf('Successfully Placed!!'));
  });

  test('the timer of a dialog closed early closes nothing else', async () => {
    let first = 0;
    show(() => {
      first = Overlay.showDialog(<SuccessDialog dialogText="Successfully Placed!!" />);
    });
    await advance(500);
    show(() => Overlay.dismissDialog(first));
    show(() => Overlay.showLoading());
    show(() => Overlay.showDialog(<SmartDialogBox dialogText="Close for Today" />));
    // The clock now reads 2000 ms, when the timer of the first dialog would have fired had it
    // stayed open. The second dialog, shown at 500, is due at 2500, so both it and the indicator
    // must still be there.
    await advance(1500);
    expect(loading()).toBeTruthy();
    expect(screen.queryByText('Close for Today', { includeHiddenElements: true })).toBeTruthy();
  });

  test('toasts are never closed by a dialog timer', async () => {
    show(() => Overlay.showToast('Not have any notification'));
    show(() => Overlay.showDialog(<SuccessDialog dialogText="Done" />));
    // Stops 1 ms before either item's own time is up. The toast is drawn outside the container of
    // the modal dialog, so the plain alert query still finds it.
    await advance(1999);
    expect(alert('Not have any notification')).toBeTruthy();
    expect(alert('Done')).toBeTruthy();
  });

  test('a tap on the mask closes that dialog', () => {
    show(() => Overlay.showDialog(<SmartDialogBox dialogText="Close for Today" />));
    // The mask is a button that dismisses by its own dialog's id. The press needs no act around
    // it, as fireEvent supplies one.
    fireEvent.press(screen.getByRole('button', { name: 'Close dialog' }));
    expect(alert('Close for Today')).toBeNull();
  });
});

describe('close rule', () => {
  test('closes the loading indicator, then the newest notification, then the newest dialog', () => {
    show(() => {
      Overlay.showDialog(<Text>dialog one</Text>);
      Overlay.showDialog(<Text>dialog two</Text>);
      Overlay.showNotify(<Text>note one</Text>);
      Overlay.showNotify(<Text>note two</Text>);
      Overlay.showLoading();
    });
    // Includes hidden elements, because a modal layer hides the older layers from ordinary queries
    // although they are still open.
    const visible = () =>
      ['dialog one', 'dialog two', 'note one', 'note two'].filter((t) =>
        screen.queryByText(t, { includeHiddenElements: true }),
      );
    // Each entry pairs whether the indicator is up with the texts left after that close. Five
    // items are shown and closed five times, so the last entry is empty.
    const steps: [boolean, string[]][] = [];
    for (let i = 0; i < 5; i++) {
      act(() => Overlay.dismiss());
      steps.push([loading() !== null, visible()]);
    }
    expect(steps).toEqual([
      [false, ['dialog one', 'dialog two', 'note one', 'note two']],
      [false, ['dialog one', 'dialog two', 'note one']],
      [false, ['dialog one', 'dialog two']],
      [false, ['dialog one']],
      [false, []],
    ]);
    // Nothing left: a further close is harmless.
    act(() => Overlay.dismiss());
  });

  test('the back action closes the newest dialog but leaves a loading indicator alone', () => {
    show(() => Overlay.showLoading());
    // False tells the caller that the overlay did not use the press, so the screens' guards get
    // their turn. Nothing changes here, so no act is needed.
    expect(Overlay.handleBack()).toBe(false);
    show(() => Overlay.showDialog(<Text>a dialog</Text>));
    // The result is carried out through a variable because act does not hand back the callback's
    // value.
    let handled = false;
    act(() => {
      handled = Overlay.handleBack();
    });
    expect(handled).toBe(true);
    expect(screen.queryByText('a dialog')).toBeNull();
    expect(loading()).toBeTruthy();
  });
});

describe('toasts', () => {
  test('queue one after another, 2 s each', async () => {
    show(() => {
      Overlay.showToast('first');
      Overlay.showToast('second');
    });
    expect(alert('first')).toBeTruthy();
    expect(alert('second')).toBeNull();
    await advance(2000);
    expect(alert('first')).toBeNull();
    expect(alert('second')).toBeTruthy();
    await advance(2000);
    expect(alert('second')).toBeNull();
    // By 4000 ms both toasts have ended and the queue is empty; a new toast must then appear at
    // once, not wait for another turn.
    show(() => Overlay.showToast('third'));
    expect(alert('third')).toBeTruthy();
  });

  test('an optional mask colours the screen behind the toast', () => {
    show(() => Overlay.showToast('masked', { maskColor: '#0066B9' }));
    // The host appends 59 as an alpha suffix to a six-digit hex colour, so '#0066B9' is drawn as
    // '#0066B959' and the screen behind shows through.
    expect(JSON.stringify(screen.toJSON())).toContain('#0066B959');
  });
});
