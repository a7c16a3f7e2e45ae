import { Platform } from 'react-native';

// A web page's title is its level-one heading. React Native has no level prop; the web build
// reads "aria-level", and without it an element with the heading role counts as level two.
const WEB_LEVEL_ONE: object = Platform.OS === 'web' ? { 'aria-level': 1 } : {};

/** Props for the one text that titles a screen. */
export const screenTitleProps = { accessibilityRole: 'header' as const, ...WEB_LEVEL_ONE };

/** Props for a heading within a screen, below its title. */
export const sectionHeadingProps = {
  accessibilityRole: 'header' as const,
  ...(Platform.OS === 'web' ? { 'aria-level': 2 } : {}),
};
