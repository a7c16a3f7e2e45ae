/*
 * Shows a form with one text field and a button, and answers a press with a snack bar two seconds
 * later. Pressing the button starts a timer and records its id in a set held by a ref, so the
 * bookkeeping causes no re-render. When a timer fires it takes its own id out and raises the
 * message. Leaving the screen cancels whatever is still waiting, so no snack bar from here appears
 * over a later screen.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Image, ScrollView, StyleSheet } from 'react-native';
import { Button, Text, TextInput, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ColorsConstants } from '../../constants/color_constants';
import { ImageConstants } from '../../constants/image_constant';
import { mPlainSnackBar } from '../../widgets/snack_bar';
import { TitleBar } from '../../widgets/title_bar';
import { sectionHeadingProps } from '../../widgets/heading';

/**
 * Counted from each press separately: presses at 0 ms and 500 ms call the snack bar at 2000 ms and
 * 2500 ms.
 */
export const RESET_DELAY_MS = 2000;
export const RESET_SNACK_MS = 4000;
export const RESET_MESSAGE = 'Password reset link sent to your email!';

export function ForgotPage(): React.JSX.Element {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const [mobile, setMobile] = useState('');
  // Each press waits on its own; all waits end with the screen.
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    // The set is created once and changed in place, so this reference, taken at mount, also holds
    // the ids added by later presses when the cleanup runs.
    const pending = timers.current;
    return () => {
      pending.forEach(clearTimeout);
      pending.clear();
    };
  }, []);

  function sendReset(): void {
    const id = setTimeout(() => {
      // Removing the fired id keeps the set down to timers that are still waiting. The callback
      // runs after setTimeout has returned, so id is already assigned here.
      timers.current.delete(id);
      mPlainSnackBar(RESET_MESSAGE, RESET_SNACK_MS);
    }, RESET_DELAY_MS);
    timers.current.add(id);
  }

  return (
    <>
      <TitleBar title="Forgot Password" />
      <ScrollView
        style={{ backgroundColor: theme.colors.background }}
        contentContainerStyle={[styles.page, { paddingBottom: PAGE_PADDING + insets.bottom }]}
        keyboardShouldPersistTaps="handled"
      >
        <Image
          source={ImageConstants.appIcon}
          style={styles.logo}
          accessibilityRole="image"
          accessibilityLabel="Kivo Games"
        />
        <Text variant="headlineSmall" {...sectionHeadingProps} style={styles.title}>
          Forgot Password
        </Text>
        <Text style={styles.prompt}>Enter your Mobile Number</Text>
        <TextInput
          mode="outlined"
          label="Mobile Number"
          accessibilityLabel="Mobile Number"
          value={mobile}
          onChangeText={setMobile}
          keyboardType="email-address"
          autoCapitalize="none"
          autoCorrect={false}
          style={styles.field}
        />
        <Button
          mode="contained"
          buttonColor={ColorsConstants.blueColor}
          textColor={ColorsConstants.whiteColor}
          accessibilityLabel="Send Reset Password"
          onPress={sendReset}
          style={styles.button}
        >
          Send Reset Password
        </Button>
      </ScrollView>
    </>
  );
}

/**
 * Declared below the component yet usable in it, because the component body runs only after the
 * whole module has been evaluated.
 */
const PAGE_PADDING = 24;

const styles = StyleSheet.create({
  page: { flexGrow: 1, alignItems: 'center', padding: PAGE_PADDING },
  logo: { width: 100, height: 100, borderRadius: 20, marginVertical: 16 },
  title: { fontWeight: '700', marginBottom: 8 },
  prompt: { marginBottom: 16 },
  field: { alignSelf: 'stretch' },
  button: { alignSelf: 'stretch', marginTop: 24 },
});
