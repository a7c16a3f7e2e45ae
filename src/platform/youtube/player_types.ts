/** The embedded player: created for one video, which starts playing as soon as it loads. */
export type YoutubePlayerProps = {
  videoId: string;
  width: number;
  height: number;
};
