import { useNavigation } from '@react-navigation/native';
import React from 'react';
import { StyleSheet } from 'react-native';
import { Appbar, Text } from 'react-native-paper';
import { ColorsConstants } from '../constants/color_constants';
import { DecorativeIcon } from './decorative_icon';
import { screenTitleProps } from './heading';
import { StatusBarOn } from './status_bar';

// The button carries the name; the arrow inside it is decoration, hidden from assistive
// technology (the Material back icon is an unnamed image on the web).
function BackIcon(props: { size: number; color: string }): React.JSX.Element {
  return <DecorativeIcon name="arrow-back" size={props.size} color={props.color} direction="ltr" />;
}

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
  const backgroundColor = props.backgroundColor ?? ColorsConstants.blueColor;
  return (
    <>
      <StatusBarOn color={backgroundColor} />
      <Appbar.Header
        // No statusBarHeight: the header pads itself by the top inset, so no screen draws its
        // title under the status bar of an edge-to-edge phone.
        style={{ backgroundColor }}
      >
        {props.onMenu ? (
          <Appbar.Action
            icon="menu"
            color={color}
            accessibilityLabel="Open menu"
            onPress={props.onMenu}
          />
        ) : props.back !== false && navigation.canGoBack() ? (
          <Appbar.Action
            icon={BackIcon}
            isLeading
            color={color}
            accessibilityLabel="Back"
            onPress={() => navigation.goBack()}
          />
        ) : null}
        <Appbar.Content
          title={
            <Text
              variant="titleLarge"
              numberOfLines={1}
              style={[{ color }, props.bold ? styles.bold : null]}
              {...screenTitleProps}
            >
              {props.title}
            </Text>
          }
        />
        {props.right}
      </Appbar.Header>
    </>
  );
}

const styles = StyleSheet.create({ bold: { fontWeight: '700' } });
