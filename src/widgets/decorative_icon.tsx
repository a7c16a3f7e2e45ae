import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Image, type ImageSourcePropType } from 'react-native';

import { IconConstant } from '../constants/icon_constant';

type IconProps = {
  name: string;
  color?: string;
  size: number;
  direction: 'rtl' | 'ltr';
  allowFontScaling?: boolean;
  testID?: string;
};

export type MaterialIconName = React.ComponentProps<typeof MaterialIcons>['name'];

/** Whether the one icon font of the app has a glyph of this name. */
export function isMaterialIconName(name: string): name is MaterialIconName {
  return Object.prototype.hasOwnProperty.call(MaterialIcons.glyphMap, name);
}

/**
 * The icon the Material controls draw, from the icon font the rest of the app uses: a second
 * font would cost a phone on the web some 580 KiB more at start. Always beside a label or
 * inside a named control, so it is hidden from screen readers rather than announced as an
 * unnamed image.
 */
export function DecorativeIcon(props: IconProps): React.JSX.Element {
  if (__DEV__ && !isMaterialIconName(props.name)) {
    console.error(`No icon "${props.name}" in MaterialIcons`);
  }
  return (
    <MaterialIcons
      name={props.name as MaterialIconName}
      color={props.color}
      size={props.size}
      allowFontScaling={props.allowFontScaling}
      testID={props.testID}
      style={props.direction === 'rtl' ? { transform: [{ scaleX: -1 }] } : undefined}
      aria-hidden
    />
  );
}

/** A packaged picture drawn as a control's icon, in the control's colour. */
function pictureIcon(source: ImageSourcePropType) {
  return function PictureIcon(props: { size: number; color: string }): React.JSX.Element {
    return (
      <Image
        source={source}
        style={{ width: props.size, height: props.size, tintColor: props.color }}
        resizeMode="contain"
        aria-hidden
      />
    );
  };
}

/**
 * The form fields' icons, as pictures of the font's glyphs: the login screen is drawn before
 * the icon font has loaded (some 170 KiB on the web), and needs none of it. The outlined eye
 * is not in the font at all.
 */
export const FieldIcons = {
  person: pictureIcon(IconConstant.fieldPersonIcon),
  phone: pictureIcon(IconConstant.fieldPhoneIcon),
  email: pictureIcon(IconConstant.fieldEmailIcon),
  key: pictureIcon(IconConstant.fieldKeyIcon),
  eye: pictureIcon(IconConstant.fieldEyeIcon),
  eyeOutline: pictureIcon(IconConstant.fieldEyeOutlineIcon),
};

export type FieldIconName = 'person' | 'phone' | 'email' | 'key';
