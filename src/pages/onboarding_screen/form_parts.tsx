import React from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  View,
  type KeyboardTypeOptions,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { HelperText, Text, TextInput } from 'react-native-paper';

import { ColorsConstants } from '../../constants/color_constants';
import { FieldIcons, type FieldIconName } from '../../widgets/decorative_icon';

type FieldProps = {
  label: string;
  hint: string;
  /** The picture drawn in front of the text. */
  icon: FieldIconName;
  value: string;
  onChangeText: (text: string) => void;
  /** The validator's message from the last press, if any. */
  error?: string;
  keyboardType?: KeyboardTypeOptions;
  maxLength?: number;
  secure?: {
    hidden: boolean;
    onToggle: () => void;
    /** Names the eye control, e.g. "password" gives "Show password". */
    name: string;
  };
  autoCapitalize?: 'none' | 'sentences' | 'words' | 'characters';
  autoComplete?: React.ComponentProps<typeof TextInput>['autoComplete'];
  mode?: 'flat' | 'outlined';
};

/** A labelled text field with its validator message underneath. */
export function FormField(props: FieldProps): React.JSX.Element {
  const { secure } = props;
  return (
    <View style={styles.field}>
      <TextInput
        mode={props.mode ?? 'flat'}
        label={props.label}
        accessibilityLabel={props.label}
        placeholder={props.hint}
        value={props.value}
        onChangeText={props.onChangeText}
        keyboardType={props.keyboardType}
        maxLength={props.maxLength}
        secureTextEntry={secure?.hidden ?? false}
        autoCapitalize={props.autoCapitalize ?? 'none'}
        autoCorrect={false}
        autoComplete={props.autoComplete}
        error={props.error !== undefined}
        left={
          <TextInput.Icon
            icon={FieldIcons[props.icon]}
            forceTextInputFocus
            // Only a picture of the field's kind: out of screen readers and of the Tab order.
            aria-hidden
            tabIndex={-1}
          />
        }
        right={
          secure ? (
            <TextInput.Icon
              // Outlined eye while the text is hidden, filled while shown.
              icon={secure.hidden ? FieldIcons.eyeOutline : FieldIcons.eye}
              onPress={secure.onToggle}
              forceTextInputFocus={false}
              accessibilityLabel={`${secure.hidden ? 'Show' : 'Hide'} ${secure.name}`}
            />
          ) : undefined
        }
      />
      {props.error !== undefined ? (
        <HelperText type="error" visible accessibilityRole="alert">
          {props.error}
        </HelperText>
      ) : null}
    </View>
  );
}

/** A button that shows a white ring instead of its text while busy, and stays pressable. */
export function BusyButton(props: {
  label: string;
  busy?: boolean;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
}): React.JSX.Element {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label}
      aria-busy={props.busy ?? false}
      onPress={props.onPress}
      style={({ pressed }) => [styles.button, pressed && styles.pressed, props.style]}
    >
      {props.busy ? (
        <ActivityIndicator color={ColorsConstants.whiteColor} size="small" testID="busy-ring" />
      ) : (
        <Text style={styles.buttonText}>{props.label}</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  field: { alignSelf: 'stretch', marginVertical: 6 },
  button: {
    minWidth: 110,
    minHeight: 44,
    paddingHorizontal: 20,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: ColorsConstants.blueColor,
  },
  pressed: { opacity: 0.85 },
  buttonText: { color: ColorsConstants.whiteColor, fontSize: 16, fontWeight: '600' },
});
