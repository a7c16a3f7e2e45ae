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
      // Full-screen video unlocks the activity's orientation on Android; the app stays upright.
      initialPlayerParams={{ preventFullScreen: true }}
      // The player page ships inside the app instead of being fetched from the library
      // author's site at run time; YouTube's own origin as base keeps its embed checks happy.
      useLocalHTML
      baseUrlOverride="https://www.youtube.com/"
      onError={(error: string) => console.log('YouTube player error', error)}
    />
  );
}
