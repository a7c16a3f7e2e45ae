/*
 * Drives a lazily loaded screen through loading, success, failure and retry, with each download
 * held open until the test answers it. A test shows the component, settles a promise from the
 * answers list, then waits for React to redraw. The loader entry outlives any one mounted
 * component, which is what the tests about new instances and early leaving rely on.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { lightMode } from '../theme/theme';
import { isLazyScreen, lazyScreen, LOAD_FAILED_TEXT, RETRY_LABEL } from './lazy_screen';
import { onFirstUse, type ScreenComponent } from './screen_loader';

function Page(props: { greeting?: string }): React.JSX.Element {
  return <Text>{`page ${props.greeting ?? ''}`}</Text>;
}

/** A screen whose downloads the test answers one by one. */
function lazyPage() {
  // One entry per download, in call order: answers[0] belongs to the first attempt, answers[1] to
  // the retry.
  const answers: { resolve: (c: ScreenComponent) => void; reject: (e: Error) => void }[] = [];
  const load = jest.fn(
    () => new Promise<ScreenComponent>((resolve, reject) => answers.push({ resolve, reject })),
  );
  const entry = onFirstUse(load);
  return { load, answers, entry, Lazy: lazyScreen(entry, '/page') };
}

const show = (Lazy: React.ComponentType<{ greeting?: string }>) =>
  render(
    <PaperProvider theme={lightMode}>
      <Lazy greeting="hi" />
    </PaperProvider>,
  );

/**
 * An empty async act lets the promise callbacks run and their state updates render; without it the
 * checks would still see the old screen.
 */
const settle = () => act(async () => undefined);

// Silences the warning a failed download logs and lets the retry test check its text.
beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

describe('a screen loaded on first use', () => {
  test('shows a progress ring until its bundle is there, then the screen with its props', async () => {
    const p = lazyPage();
    show(p.Lazy);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByText('page hi')).toBeNull();
    p.answers[0].resolve(Page as ScreenComponent);
    await settle();
    expect(screen.getByText('page hi')).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(isLazyScreen(p.Lazy)).toBe(true);
  });

  test('once loaded, a new instance draws the screen at once, without a download', async () => {
    const p = lazyPage();
    // Loads through the entry before anything is mounted, so the component's initial state already
    // finds the screen and no ring appears.
    await act(async () => {
      const loading = p.entry.load();
      p.answers[0].resolve(Page as ScreenComponent);
      await loading;
    });
    show(p.Lazy);
    expect(screen.getByText('page hi')).toBeTruthy();
    expect(p.load).toHaveBeenCalledTimes(1);
  });

  test('a failed download says so and offers a retry, which opens the screen', async () => {
    const p = lazyPage();
    show(p.Lazy);
    p.answers[0].reject(new Error('Loading module failed'));
    await settle();
    expect(screen.getByRole('alert')).toHaveTextContent(LOAD_FAILED_TEXT);
    expect(console.warn).toHaveBeenCalledWith('Screen /page not loaded', 'Loading module failed');

    // The press clears the failure and raises the attempt count, which runs the effect again and
    // so asks for a second download.
    fireEvent.press(screen.getByRole('button', { name: RETRY_LABEL }));
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(p.load).toHaveBeenCalledTimes(2);
    p.answers[1].resolve(Page as ScreenComponent);
    await settle();
    expect(screen.getByText('page hi')).toBeTruthy();
  });

  test('a screen left before its bundle arrives keeps the bundle for the next visit', async () => {
    const p = lazyPage();
    // Unmounting only stops the component from setting state; the download goes on, and the entry
    // keeps its result.
    show(p.Lazy).unmount();
    p.answers[0].resolve(Page as ScreenComponent);
    await settle();
    show(p.Lazy);
    expect(screen.getByText('page hi')).toBeTruthy();
    // Still one call after two mounts: the second drew the kept screen.
    expect(p.load).toHaveBeenCalledTimes(1);
  });
});
