/*
 * Two react-native-paper themes, one light and one dark, and a duration constant. Each theme
 * spreads a toolkit default and then spreads that default's colours again inside its own colors
 * object, because that object replaces the default one whole and unlisted colour roles would
 * otherwise be missing.
 */
import { MD3DarkTheme, MD3LightTheme, type MD3Theme } from 'react-native-paper';

// Both themes set only brightness and the colour scheme; the rest is the toolkit's default.
export const lightMode: MD3Theme = {
  ...MD3LightTheme,
  dark: false,
  colors: {
    ...MD3LightTheme.colors,
    primary: '#6200EE',
    onPrimary: '#BDBDBD',
    secondary: '#03DAC6',
    onSecondary: '#000000',
    error: '#B00020',
    onError: '#FFFFFF',
    surface: '#FFFFFF',
    onSurface: '#000000',
    background: '#FFFFFF',
    onBackground: '#000000',
  },
};

export const dartMode: MD3Theme = {
  ...MD3DarkTheme,
  dark: true,
  colors: {
    ...MD3DarkTheme.colors,
    primary: '#000000',
    onPrimary: '#000000',
    secondary: '#03DAC6',
    onSecondary: '#000000',
    error: '#CF6679',
    onError: '#000000',
    surface: '#121212',
    onSurface: '#FFFFFF',
    background: '#121212',
    onBackground: '#FFFFFF',
  },
};

export const THEME_CHANGE_MS = 200;
