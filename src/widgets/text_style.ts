/*
 * Builds a new text style object on each call, with the font size fixed by the function called.
 */
import type { TextStyle } from 'react-native';
import { ColorsConstants } from '../constants/color_constants';

type Weight = TextStyle['fontWeight'];

/**
 * Calling it with no argument, or with a key set to undefined, gives black at weight 400.
 */
export function mTextStyle14(o: { mColor?: string; mFontWeight?: Weight } = {}): TextStyle {
  return {
    fontSize: 14,
    color: o.mColor ?? ColorsConstants.blackColor,
    fontWeight: o.mFontWeight ?? '400',
  };
}

export function mTextStyle16(color: string): TextStyle {
  return { fontSize: 16, color, fontWeight: '400' };
}

export function mTextStyle18(o: { mColor?: string; mFontWeight?: Weight } = {}): TextStyle {
  return {
    fontSize: 18,
    color: o.mColor ?? ColorsConstants.blackColor,
    fontWeight: o.mFontWeight ?? '400',
  };
}

export function mTextStyle25(): TextStyle {
  return { fontSize: 25, fontWeight: '700', color: ColorsConstants.pinkColor };
}
