import { useWindowDimensions } from 'react-native';

// Screen-proportional units: one block is 1 % of the screen width or height.
// Process-wide; every layout that calls init overwrites them.
export const SizeConfig = {
  screenWidth: 0,
  screenHeight: 0,
  blockSizeHorizontal: 0,
  blockSizeVertical: 0,
  init(width: number, height: number): void {
    SizeConfig.screenWidth = width;
    SizeConfig.screenHeight = height;
    SizeConfig.blockSizeHorizontal = width / 100;
    SizeConfig.blockSizeVertical = height / 100;
  },
};

/** Computes SizeConfig from the current window on every render and returns it. */
export function useSizeConfig(): typeof SizeConfig {
  const { width, height } = useWindowDimensions();
  SizeConfig.init(width, height);
  return SizeConfig;
}
