import React from 'react';

import type { YoutubePlayerProps } from './player_types';

/** The embed address of a video, set to start playing at once. */
export function embedUrl(videoId: string): string {
  return `https://www.youtube.com/embed/${encodeURIComponent(videoId)}?autoplay=1&playsinline=1`;
}

/** Web build: YouTube's own embed page in a plain iframe; unmounting it closes the player. */
export function YoutubePlayer({ videoId, width, height }: YoutubePlayerProps): React.JSX.Element {
  return (
    <iframe
      title="Tutorial video"
      src={embedUrl(videoId)}
      width={width}
      height={height}
      style={{ border: 0, display: 'block' }}
      allow="autoplay; encrypted-media; picture-in-picture; fullscreen"
      allowFullScreen
      // The embed refuses to play for a page that sends no referrer.
      referrerPolicy="strict-origin-when-cross-origin"
    />
  );
}
