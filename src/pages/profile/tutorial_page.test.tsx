/*
 * Checks the tutorial page from the service's answer to the player's size, with the service and
 * the player both mocked. The fake player renders its props as text and records the id when it is
 * closed, so the tests can read what would be played and how large. Layout does not happen by
 * itself in a test, so the player appears only after a layout event is fired by hand.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { VideoDetailsModel } from '../../models/history_models';
import type { YoutubePlayerProps } from '../../platform/youtube/player_types';
import { preloadIcons, renderStack } from '../../../test_support/test_stack';
import { TutorialPage } from './tutorial_page';

const mockApi = { getVideoDetails: jest.fn<Promise<VideoDetailsModel[]>, []>() };
jest.mock('../../apis/api_helper', () => ({
  ApiHelper: jest.fn().mockImplementation(() => mockApi),
}));

/**
 * Filled by the fake player's cleanup. The name starts with "mock" so that the lifted factory
 * below may refer to it.
 */
const mockUnmounts: string[] = [];
jest.mock('../../platform/youtube/youtube_player', () => {
  // Modules are required inside the factory because it is lifted above the imports and may not use
  // their bindings.
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  const { Text: MockText } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    YoutubePlayer: (props: YoutubePlayerProps) => {
      // The effect does nothing but return a cleanup, which runs on unmount and also when the id
      // changes, and notes the id that was playing.
      useEffect(() => () => void mockUnmounts.push(props.videoId), [props.videoId]);
      return <MockText>{`player ${props.videoId} ${props.width}x${props.height}`}</MockText>;
    },
  };
});

type Deferred<T> = { promise: Promise<T>; resolve: (v: T) => void };
/**
 * Gives a promise that the test settles itself, to hold the page in its loading state. The
 * executor runs synchronously, so resolve is assigned before the function returns, which the "!"
 * tells the type checker.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((res) => {
    resolve = res;
  });
  return { promise, resolve };
}

async function flush(): Promise<void> {
  await act(async () => {
    // Ten rounds of promise callbacks cover the request and the handlers chained to it, without
    // advancing a timer.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

/**
 * Stands for the native layout pass. The area exists only once a playable video has been found, so
 * the page must have been flushed first.
 */
function layOut(width: number, height: number): void {
  fireEvent(screen.getByTestId('tutorial-player-area'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width, height } },
  });
}

let log: jest.SpyInstance;

beforeAll(preloadIcons);

beforeEach(() => {
  // The stack animates a screen in on timers: fake ones run only when a test says so.
  jest.useFakeTimers();
  mockApi.getVideoDetails.mockReset();
  // Empties the array in place, since the fake player keeps pushing to this same array.
  mockUnmounts.length = 0;
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  log.mockRestore();
  jest.useRealTimers();
});

describe('TutorialPage', () => {
  test('shows only a progress ring until the answer arrives', async () => {
    const answer = deferred<VideoDetailsModel[]>();
    mockApi.getVideoDetails.mockReturnValue(answer.promise);
    renderStack('/tutorials', { '/tutorials': TutorialPage });
    await flush();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByRole('header')).toBeNull();

    // Resolved inside act, so that the state change it causes is applied before the checks.
    await act(async () => answer.resolve([{ link: 'dQw4w9WgXcQ' }]));
    await flush();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByRole('header', { name: 'Tutorials' })).toBeTruthy();
  });

  // Each row gives the records and the id expected from them. With two videos only the first is
  // used.
  test.each<[string, VideoDetailsModel[], string]>([
    ['a bare id', [{ link: 'dQw4w9WgXcQ' }], 'dQw4w9WgXcQ'],
    [
      'the first of two videos',
      [
        { link: 'https://youtu.be/aaaaaaaaaaa', vi_title: 'Hindi' },
        { link: 'https://youtu.be/bbbbbbbbbbb', vi_title: 'English' },
      ],
      'aaaaaaaaaaa',
    ],
    ['a shorts link', [{ link: 'https://www.youtube.com/shorts/ccccccccccc' }], 'ccccccccccc'],
  ])('plays %s, upright at 9:16', async (_name, videos, id) => {
    mockApi.getVideoDetails.mockResolvedValue(videos);
    renderStack('/tutorials', { '/tutorials': TutorialPage });
    await flush();
    // In an area of 390 by 780 the width is the limit: 390 * 16 / 9 is 693.3, which fits in 780
    // and shows as 693.
    layOut(390, 780);
    // The jest-expo window is 750x1334: upright.
    expect(screen.getByText(`player ${id} 390x693`)).toBeTruthy();
  });

  // Every row ends without a usable id. The last one shows that the page does not go on to the
  // second record when the first cannot play.
  test.each<[string, VideoDetailsModel[]]>([
    ['an empty list', []],
    ['a record without a link', [{ vi_title: 'How to play' }]],
    ['a link that is not YouTube', [{ link: 'https://vimeo.com/123456' }]],
    [
      'a first record that cannot play, even with a second that could',
      [{ link: 'https://example.com/video' }, { link: 'dQw4w9WgXcQ' }],
    ],
  ])('%s shows only "Failed to load video."', async (_name, videos) => {
    mockApi.getVideoDetails.mockResolvedValue(videos);
    renderStack('/tutorials', { '/tutorials': TutorialPage });
    await flush();
    expect(screen.getByText('Failed to load video.')).toBeTruthy();
    expect(screen.queryByRole('header')).toBeNull();
    expect(screen.queryByText(/^player /)).toBeNull();
  });

  test('a link without a video id is reported to the log', async () => {
    mockApi.getVideoDetails.mockResolvedValue([{ link: 'https://vimeo.com/123456' }]);
    renderStack('/tutorials', { '/tutorials': TutorialPage });
    await flush();
    expect(log).toHaveBeenCalledWith('Invalid YouTube link.');
  });

  test('closing the page closes the player', async () => {
    mockApi.getVideoDetails.mockResolvedValue([{ link: 'dQw4w9WgXcQ' }]);
    const view = renderStack('/tutorials', { '/tutorials': TutorialPage });
    await flush();
    layOut(390, 780);
    expect(screen.getByText(/^player dQw4w9WgXcQ/)).toBeTruthy();
    // Unmounts the whole stack, which runs the fake player's cleanup once.
    view.unmount();
    expect(mockUnmounts).toEqual(['dQw4w9WgXcQ']);
  });
});
