import { render } from '@testing-library/react-native';
import React from 'react';
import { View } from 'react-native';

import { runAsAndroid } from '../../../test_support/android';
import { YoutubePlayer } from './youtube_player.native';
import { embedUrl } from './youtube_player.web';

describe('YoutubePlayer', () => {
  test('phones: a web view of the iframe player for that video, sized as asked', () => {
    const view = render(<YoutubePlayer videoId="dQw4w9WgXcQ" width={390} height={693} />);
    // The WebView mock is a View carrying the player page's props.
    const webView = view.UNSAFE_getAllByType(View).find((v) => v.props.source !== undefined);
    const source = webView?.props.source as { uri?: string; html?: string; baseUrl?: string };
    // The player page is the one bundled with the app, not fetched from elsewhere.
    expect(source.uri).toBeUndefined();
    expect(source.html).toContain('dQw4w9WgXcQ');
    expect(source.baseUrl).toBe('https://www.youtube.com/');
    expect(webView?.props.mediaPlaybackRequiresUserAction).toBe(false);
    const box = view.UNSAFE_getAllByType(View).find((v) => v.props.style?.[0]?.height === 693);
    expect(box?.props.style[0]).toEqual({ width: 390, height: 693 });
  });

  test('phones: no full-screen video, which would turn the upright app sideways', () => {
    runAsAndroid();
    const view = render(<YoutubePlayer videoId="dQw4w9WgXcQ" width={390} height={693} />);
    const webView = view.UNSAFE_getAllByType(View).find((v) => v.props.source !== undefined);
    // Android's web view unlocks the activity's orientation for full-screen video.
    expect(webView?.props.allowsFullscreenVideo).toBe(false);
    // The player draws no full-screen button either.
    expect((webView?.props.source as { html: string }).html).toMatch(/fs: 0\b/);
  });

  test.each<[string, string]>([
    ['dQw4w9WgXcQ', 'https://www.youtube.com/embed/dQw4w9WgXcQ?autoplay=1&playsinline=1'],
    ['a-b_c', 'https://www.youtube.com/embed/a-b_c?autoplay=1&playsinline=1'],
  ])('web: the embed of %p starts at once', (id, url) => {
    expect(embedUrl(id)).toBe(url);
  });
});
