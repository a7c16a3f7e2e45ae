import React from 'react';
import YoutubeIframe from 'react-native-youtube-iframe';

import type { YoutubePlayerProps } from './player_types';

/** Phones: the YouTube iframe player in a web view; unmounting it closes the player. */
export function YoutubePlayer({ videoId, width, height }: YoutubePlayerProps): React.JSX.Element {
  return (
    <YoutubeIframe
      videoId={videoId}
      width={width}
      height={height}
      play
      forceAndroidAutoplay
      onError={(error: string) => console.log('YouTube player error', error)}
    />
  );
}
