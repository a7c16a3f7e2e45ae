/*
 * Builds the round gradient icon button with a caption, and a shortcut form of it that goes to a
 * named route. The shortcut only turns the route name into a press handler; all drawing and sizing
 * happens in the button component. Neither keeps state: navigation goes through the function the
 * caller hands in.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ColorsConstants } from '../constants/color_constants';
import { useSizeConfig } from '../constants/size_config';
import { spacer } from './spacing';

/**
 * Taken from the icon component's own props, so a name missing from the icon set fails to compile.
 */
export type MaterialIconName = React.ComponentProps<typeof MaterialIcons>['name'];

type RoundIconButtonProps = { icon: MaterialIconName; label: string; onPress: () => void };

/** A labelled circular button: the look of every profile shortcut. */
export function RoundIconButton({ icon, label, onPress }: RoundIconButtonProps): React.JSX.Element {
  // The icon scales with this horizontal unit while the padding around it is fixed: a unit of 4
  // gives an icon of 52.
  const size = useSizeConfig();
  // The caption lies outside the Pressable, so only the circle reacts to a tap; the button
  // therefore carries the same text as its accessibility label.
  return (
    <View style={styles.column}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        onPress={onPress}
        style={({ pressed }) => (pressed ? styles.pressed : null)}
      >
        <LinearGradient
          colors={[
            ColorsConstants.lightBlueColor,
            ColorsConstants.blueColor,
            ColorsConstants.darkBlueColor,
          ]}
          start={{ x: 0.5, y: 0 }}
          end={{ x: 0.5, y: 1 }}
          style={styles.circle}
        >
          <MaterialIcons
            name={icon}
            color={ColorsConstants.whiteColor}
            size={size.blockSizeHorizontal * 13}
          />
        </LinearGradient>
      </Pressable>
      {spacer({ height: 5 })}
      <Text style={styles.label}>{label}</Text>
    </View>
  );
}

/**
 * A labelled circular shortcut that pushes "/" + routeName over the current screen, through the
 * screen's own `pushNamed`: a route name that it does not know does not compile.
 */
export function profileUI<R extends string>(
  pushNamed: (route: `/${R}`) => void,
  icon: MaterialIconName,
  label: string,
  routeName: R,
): React.JSX.Element {
  // Called as a plain function, this uses no hook itself; the size hook runs inside the returned
  // element. Callers give the name without a slash: "bdetails" pushes "/bdetails".
  return <RoundIconButton icon={icon} label={label} onPress={() => pushNamed(`/${routeName}`)} />;
}

const styles = StyleSheet.create({
  column: { alignItems: 'center' },
  circle: {
    padding: 12,
    borderRadius: 9999,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.8 },
  label: { color: ColorsConstants.whiteColor, fontSize: 14, textAlign: 'center' },
});
