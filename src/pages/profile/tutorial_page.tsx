/*
 * Loads the tutorial list, takes the first video and plays it in a player sized to the page. The
 * page moves from a progress ring to either a failure text or the player, depending on whether an
 * id was found. The player is created only after its area has been measured, because its size
 * depends on both the window and the space left under the title bar.
 */
import React, { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ApiHelper } from '../../apis/api_helper';
import { ColorsConstants } from '../../constants/color_constants';
import { playerSize, type Size } from '../../platform/youtube/player_size';
import { convertUrlToId } from '../../platform/youtube/video_id';
import { YoutubePlayer } from '../../platform/youtube/youtube_player';
import { StatusBarOn } from '../../widgets/status_bar';
import { TitleBar } from '../../widgets/title_bar';

export const VIDEO_FAILED = 'Failed to load video.';

/**
 * videoId is null both while loading and after a failure, so isLoading has to be looked at first.
 */
type TutorialState = { isLoading: boolean; videoId: string | null };

/** Picks the first video's link and the id in it; null when there is nothing to play. */
async function _loadVideoDetailsAndInitializeController(api: ApiHelper): Promise<string | null> {
  const videos = await api.getVideoDetails();
  // An empty list and a first record without a link both become an empty text, which the next line
  // treats as nothing to play.
  const videoLink = videos.length > 0 ? (videos[0].link ?? '') : '';
  if (videoLink === '') return null;
  const videoId = convertUrlToId(videoLink);
  // Only a link that yields no id is logged; a missing link returns above without a message.
  if (videoId === null) console.log('Invalid YouTube link.');
  return videoId;
}

function PlayerArea({ videoId }: { videoId: string }): React.JSX.Element {
  const screen = useWindowDimensions();
  const insets = useSafeAreaInsets();
  // Null until the first layout event, so no player is made with a guessed size.
  const [space, setSpace] = useState<Size | null>(null);
  const size = space ? playerSize(screen, space) : null;
  return (
    // The player's own controls sit at its foot: its space ends above the system bar.
    <View style={[styles.page, { paddingBottom: insets.bottom }]}>
      <View
        style={styles.playerArea}
        testID="tutorial-player-area"
        onLayout={(e) => {
          const { width, height } = e.nativeEvent.layout;
          // Runs on each layout change, so a rotation gives a new size and the player is resized
          // through its props.
          setSpace({ width, height });
        }}
      >
        {size && size.width > 0 ? (
          <YoutubePlayer videoId={videoId} width={size.width} height={size.height} />
        ) : null}
      </View>
    </View>
  );
}

/** Plays the operator's tutorial video inside the page. */
export function TutorialPage(): React.JSX.Element {
  const [state, setState] = useState<TutorialState>({ isLoading: true, videoId: null });

  useEffect(() => {
    // Turned off by the cleanup, so an answer that comes after closing does not set state.
    let alive = true;
    // The catch stands before the then, so a failed request continues as null and still ends the
    // loading state. Without it the ring would stay up.
    _loadVideoDetailsAndInitializeController(new ApiHelper())
      .catch((error: unknown) => {
        console.log('video request failed', error instanceof Error ? error.message : error);
        return null;
      })
      .then((videoId) => {
        if (alive) setState({ isLoading: false, videoId });
      });
    return () => {
      alive = false;
    };
  }, []);

  if (state.isLoading) {
    return (
      <View
        style={[styles.page, styles.center]}
        accessible
        accessibilityRole="progressbar"
        accessibilityLabel="Loading"
      >
        <StatusBarOn color={ColorsConstants.blackColor} />
        <ActivityIndicator size="large" color={ColorsConstants.blueColor} />
      </View>
    );
  }

  // From here on videoId is known to be a string, as PlayerArea requires.
  if (state.videoId === null) {
    return (
      <View style={[styles.page, styles.center]}>
        <StatusBarOn color={ColorsConstants.blackColor} />
        <Text style={styles.failed}>{VIDEO_FAILED}</Text>
      </View>
    );
  }

  return (
    <View style={styles.page}>
      <TitleBar title="Tutorials" />
      <PlayerArea videoId={state.videoId} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: ColorsConstants.blackColor },
  center: { alignItems: 'center', justifyContent: 'center' },
  playerArea: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  failed: { color: ColorsConstants.whiteColor, fontSize: 16, textAlign: 'center' },
});
