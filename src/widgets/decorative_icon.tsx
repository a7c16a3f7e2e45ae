import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';

type IconProps = {
  name: string;
  color?: string;
  size: number;
  direction: 'rtl' | 'ltr';
  allowFontScaling?: boolean;
  testID?: string;
};

type IconName = React.ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * The icon the Material controls draw. Always beside a label or inside a named control, so it
 * is hidden from screen readers rather than announced as an unnamed image.
 */
export function DecorativeIcon(props: IconProps): React.JSX.Element {
  return (
    <MaterialCommunityIcons
      name={props.name as IconName}
      color={props.color}
      size={props.size}
      allowFontScaling={props.allowFontScaling}
      testID={props.testID}
      style={props.direction === 'rtl' ? { transform: [{ scaleX: -1 }] } : undefined}
      aria-hidden
    />
  );
}
