export type Size = { width: number; height: number };

/** Upright phones show the tutorial (a vertical video) at 9:16. */
export const UPRIGHT_RATIO = 9 / 16;

/**
 * The player's box: 9:16 while the screen is upright, the screen's own ratio when it is held
 * sideways, as large as fits in the space below the title bar.
 */
export function playerSize(screen: Size, space: Size): Size {
  const ratio = screen.height >= screen.width ? UPRIGHT_RATIO : screen.width / screen.height;
  const width = Math.min(space.width, space.height * ratio);
  return { width: Math.floor(width), height: Math.floor(width / ratio) };
}
