/*
 * Shows the registration form and sends it to the service. A press on the button first checks the
 * email and both passwords, then compares the two passwords, and calls the API only when all of
 * that passes. A thrown request error and an unsuccessful answer end in the same failure dialog,
 * while success shows its dialog and starts a timer that puts the login screen in this one's
 * place. Since answers can arrive late, a request counter and the mounted ref decide whether the
 * busy state and the navigation may still be touched.
 */
import { useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import React, { useEffect, useRef, useState } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ApiHelper } from '../../apis/api_helper';
import { ImageConstants } from '../../constants/image_constant';
import type { RootStackParamList } from '../../navigation/navigation';
import { SmartDialogBox } from '../../widgets/dialog_box';
import { Overlay } from '../../widgets/overlay/overlay_manager';
import { SuccessDialog } from '../../widgets/success_dialog';
import { BusyButton, FormField } from './form_parts';
import {
  isRegisterSuccess,
  PASSWORD_MISMATCH,
  passwordsMatch,
  REGISTER_FAILED,
  REGISTER_SUCCESS,
} from './register_outcome';
import { useMounted } from './use_mounted';
import { filterDigits, MOBILE_LENGTH, validateEmail, validatePassword } from './validators';
import { screenTitleProps } from '../../widgets/heading';
import { StatusBarOn } from '../../widgets/status_bar';

/** Time the success dialog stays before the login screen takes this screen's place. */
export const REGISTER_LEAVE_MS = 2000;

/**
 * An undefined entry means the field passed. Name and mobile have no entry because register() does
 * not check them.
 */
type Errors = { email?: string; password?: string; rePassword?: string };

export function RegisterPage(): React.JSX.Element {
  const navigation = useNavigation<StackNavigationProp<RootStackParamList>>();
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const mounted = useMounted();
  const [name, setName] = useState('');
  // Holds digits or nothing: filterDigits turns an edit such as "98 7" into the empty string
  // instead of dropping the blank.
  const [mobile, setMobile] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [rePassword, setRePassword] = useState('');
  const [hidePassword, setHidePassword] = useState(true);
  const [hideRePassword, setHideRePassword] = useState(true);
  const [isLoading, setIsLoading] = useState(false);
  const [errors, setErrors] = useState<Errors>({});
  // A count, not a flag, so overlapping requests keep the button busy: with two running, the first
  // answer lowers it from 2 to 1 and only the second reaches 0. It is a ref so that code after the
  // await reads the current number and not the one from its own render.
  const inFlight = useRef(0);
  // Null when no departure is pending; kept so that a later success or leaving the screen can
  // cancel it.
  const leaveTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // The effect does nothing on mount and only hands back its cleanup, which the empty dependency
  // list delays until the screen unmounts.
  useEffect(
    () => () => {
      if (leaveTimer.current) clearTimeout(leaveTimer.current);
    },
    [],
  );

  async function register(): Promise<void> {
    const next: Errors = {
      email: validateEmail(email),
      password: validatePassword(password),
      rePassword: validatePassword(rePassword),
    };
    // Stored even when all three are undefined, which clears the messages left from an earlier
    // press.
    setErrors(next);
    // The validators give undefined for a valid field and a non-empty text otherwise, so the chain
    // yields the first message, if there is one.
    if (next.email ?? next.password ?? next.rePassword) return;
    // Reached only when both texts have at least 8 characters, so two short passwords get field
    // errors and not this toast.
    if (!passwordsMatch(password, rePassword)) {
      Overlay.showToast(PASSWORD_MISMATCH);
      return;
    }

    inFlight.current += 1;
    setIsLoading(true);
    let answer: unknown;
    try {
      // Sent exactly as typed: the service may rely on the very texts.
      answer = await new ApiHelper().registerApi(email, mobile, name, password);
    } catch (e) {
      // No answer at all (no connection, not a JSON object): still a failure the user must see.
      console.warn('Register: request failed', e instanceof Error ? e.message : e);
      answer = undefined;
    }
    // Reached after success and failure alike, because the catch above does not rethrow; otherwise
    // the count would stay raised and the button busy.
    inFlight.current -= 1;
    if (mounted.current) setIsLoading(inFlight.current > 0);

    // The dialogs live above every screen, so the outcome is told even if the user went back.

    if (isRegisterSuccess(answer)) {
      Overlay.showDialog(<SuccessDialog dialogText={REGISTER_SUCCESS} />);
      // A second success restarts the two seconds, so at most one departure is pending.
      if (leaveTimer.current) clearTimeout(leaveTimer.current);
      leaveTimer.current = setTimeout(() => {
        leaveTimer.current = null;
        // Replacing, unlike pushing, takes the form off the stack, so going back from the login
        // does not return to it.
        if (mounted.current) navigation.replace('/login');
      }, REGISTER_LEAVE_MS);
    } else {
      Overlay.showDialog(<SmartDialogBox dialogText={REGISTER_FAILED} />);
    }
  }

  return (
    <ScrollView
      style={{ backgroundColor: theme.colors.background }}
      contentContainerStyle={[
        styles.page,
        { paddingTop: insets.top + 24, paddingBottom: insets.bottom + 24 },
      ]}
      keyboardShouldPersistTaps="handled"
    >
      <StatusBarOn color={theme.colors.background} />
      <Image
        source={ImageConstants.appIcon}
        style={styles.logo}
        accessibilityRole="image"
        accessibilityLabel="Kivo Games"
      />
      <Text variant="headlineSmall" style={styles.title} {...screenTitleProps}>
        New Register
      </Text>
      <FormField
        label="Enter Your Name"
        hint="Name"
        icon="person"
        value={name}
        onChangeText={setName}
        autoCapitalize="words"
        autoComplete="name"
      />
      <FormField
        label="Enter Your Mobile Number"
        hint="Mobile Number"
        icon="phone"
        value={mobile}
        onChangeText={(text) => setMobile(filterDigits(text))}
        keyboardType="number-pad"
        maxLength={MOBILE_LENGTH}
        autoComplete="tel"
      />
      <FormField
        label="Enter Your Email"
        hint="Email"
        icon="email"
        value={email}
        onChangeText={setEmail}
        error={errors.email}
        keyboardType="email-address"
        autoComplete="email"
      />
      <FormField
        label="Enter Your Password"
        hint="Password"
        icon="key"
        value={password}
        onChangeText={setPassword}
        error={errors.password}
        autoComplete="new-password"
        secure={{
          hidden: hidePassword,
          // The updater form flips the latest value, so two quick presses end where they began.
          onToggle: () => setHidePassword((h) => !h),
          name: 'password',
        }}
      />
      <FormField
        label="Re-Enter Your Password"
        hint="Re-Password"
        icon="key"
        value={rePassword}
        onChangeText={setRePassword}
        error={errors.rePassword}
        autoComplete="new-password"
        secure={{
          hidden: hideRePassword,
          onToggle: () => setHideRePassword((h) => !h),
          name: 're-password',
        }}
      />
      <View style={styles.actions}>
        <BusyButton label="Register" busy={isLoading} onPress={() => void register()} />
      </View>
    </ScrollView>
  );
}

/**
 * With flexGrow a short form fills the screen and is centred, while a taller one can still grow
 * and scroll.
 */
const styles = StyleSheet.create({
  page: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', paddingHorizontal: 24 },
  logo: { width: 100, height: 100, borderRadius: 20, marginBottom: 16 },
  title: { marginBottom: 12, fontWeight: '700' },
  actions: { alignSelf: 'stretch', alignItems: 'flex-end', marginTop: 16 },
});
