import { useNavigation } from '@react-navigation/native';
import React from 'react';
import { Appbar } from 'react-native-paper';
import { ColorsConstants } from '../constants/color_constants';

/** A screen's title bar with the usual back control; its title is the screen's one heading. */
export function TitleBar(props: {
  title: string;
  back?: boolean;
  backgroundColor?: string;
  color?: string;
  bold?: boolean;
  right?: React.ReactNode;
  /** A tab's menu control that opens its side drawer, in place of the back control. */
  onMenu?: () => void;
}): React.JSX.Element {
  const navigation = useNavigation();
  const color = props.color ?? ColorsConstants.whiteColor;
  return (
    <Appbar.Header
      // No statusBarHeight: the header pads itself by the top inset, so no screen draws its
      // title under the status bar of an edge-to-edge phone.
      style={{ backgroundColor: props.backgroundColor ?? ColorsConstants.blueColor }}
    >
      {props.onMenu ? (
        <Appbar.Action
          icon="menu"
          color={color}
          accessibilityLabel="Open menu"
          onPress={props.onMenu}
        />
      ) : props.back !== false && navigation.canGoBack() ? (
        <Appbar.BackAction
          color={color}
          accessibilityLabel="Back"
          onPress={() => navigation.goBack()}
        />
      ) : null}
      <Appbar.Content
        title={props.title}
        color={color}
        titleStyle={props.bold ? { fontWeight: '700' } : undefined}
      />
      {props.right}
    </Appbar.Header>
  );
}
