// What the type checker sees; Metro and Jest pick youtube_player.native.tsx on phones and
// youtube_player.web.tsx in the web build.
export { YoutubePlayer } from './youtube_player.native';
export type { YoutubePlayerProps } from './player_types';
