/*
 * Checks playerSize with a screen, the space left for the player and the expected box.
 */
import { playerSize } from './player_size';

describe('playerSize', () => {
  // Second row: 600 × 9/16 = 337.5, below 390, so the box is 337 by 600 after rounding down.
  test.each<[string, [number, number], [number, number], [number, number]]>([
    ['upright, limited by the width', [390, 844], [390, 780], [390, 693]],
    ['upright, limited by the height', [390, 844], [390, 600], [337, 600]],
    ['sideways takes the screen ratio', [844, 390], [844, 326], [705, 326]],
  ])('%s', (_name, [sw, sh], [aw, ah], [w, h]) => {
    expect(playerSize({ width: sw, height: sh }, { width: aw, height: ah })).toEqual({
      width: w,
      height: h,
    });
  });
});
