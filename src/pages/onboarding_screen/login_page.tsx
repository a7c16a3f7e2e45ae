/*
 * Renders the login form and carries a login from the pressed button to the main page. A press
 * validates both fields, sends the trimmed texts and has the answer judged, and the kind of
 * outcome picks the snack bar. On success the token and user id are stored first, and only then is
 * the user's record fetched in the background. Changing the route is left to an effect that waits
 * for both this screen's own success and the stored login. Requests can overlap, so the busy ring
 * follows a counter.
 */
import { useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import React, { useEffect, useRef, useState } from 'react';
import { Image, Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ApiHelper } from '../../apis/api_helper';
import { ColorsConstants } from '../../constants/color_constants';
import { ImageConstants } from '../../constants/image_constant';
import type { UserDetailsModel } from '../../models/user_details_model';
import type { RootStackParamList } from '../../navigation/navigation';
import { SharePref } from '../../shared_pref/share_pref';
import { useLoginStored } from '../../shared_pref/use_login_stored';
import { mSnackBar } from '../../widgets/snack_bar';
import { BusyButton, FormField } from './form_parts';
import {
  judgeLoginAnswer,
  LOGIN_RETRY,
  LOGIN_SUCCESS,
  LOGIN_THROTTLED_TEXT,
  LOGIN_WRONG,
} from './login_outcome';
import { useMounted } from './use_mounted';
import { MOBILE_LENGTH, validateLoginMobile, validatePassword } from './validators';
import { screenTitleProps } from '../../widgets/heading';
import { StatusBarOn } from '../../widgets/status_bar';

/**
 * An undefined entry means the field passed. Both keys are set afresh on each press, so a
 * corrected field loses its old message.
 */
type Errors = { mobile?: string; password?: string };

/** Fetches the user's record and stores it, unless the login has been undone meanwhile. */
async function storeUserDetails(userId: string): Promise<void> {
  let details: UserDetailsModel;
  try {
    details = await new ApiHelper().getUserDetailsbyIdApi(userId);
  } catch (e) {
    // A failed fetch costs only the record: the token and user id stored before it stay, and the
    // login still counts.
    console.warn('Login: user details not fetched', e instanceof Error ? e.message : e);
    return;
  }
  // A logout or another login since then owns the store now; a record of anyone else is no use.
  if ((await SharePref.getUserId()) !== userId) return;
  // A record without a ur_id is accepted. With userId "17", a record carrying "18" is dropped.
  if (details.ur_id !== undefined && details.ur_id !== userId) return;
  await SharePref.saveUserInfo(details);
}

export function LoginPage(): React.JSX.Element {
  const navigation = useNavigation<StackNavigationProp<RootStackParamList>>();
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const mounted = useMounted();
  const [mobile, setMobile] = useState('');
  const [password, setPassword] = useState('');
  const [hidePassword, setHidePassword] = useState(true);
  const [isLoading, setIsLoading] = useState(false);
  const [errors, setErrors] = useState<Errors>({});
  // The button stays pressable, so several requests may be in flight.
  const inFlight = useRef(0);
  const loginStored = useLoginStored();
  // Set only after this screen's own login was stored, so a stored login by itself does not move
  // the user on.
  const [entered, setEntered] = useState(false);

  // The main page exists only once the frame has drawn the screens of the stored login.
  useEffect(() => {
    // Both conditions may become true in either order, and the effect runs again on each change.
    // replace takes the login screen off the stack, so going back from the main page does not
    // return to it.
    if (entered && loginStored) navigation.replace('/main');
  }, [entered, loginStored, navigation]);

  // Runs one attempt from validation to snack bar. It works with the texts of the render in which
  // the button was pressed, so edits made while waiting do not affect it.
  async function login(): Promise<void> {
    const next: Errors = {
      mobile: validateLoginMobile(mobile),
      password: validatePassword(password),
    };
    // Set before the early return, so a valid press also clears the messages left from the one
    // before.
    setErrors(next);
    if (next.mobile !== undefined || next.password !== undefined) return;

    // With two presses the counter goes 1, 2. The first answer brings it to 1 and the ring stays;
    // the second brings it to 0 and the ring ends.
    inFlight.current += 1;
    setIsLoading(true);
    let answer: unknown;
    try {
      // Validation saw the texts as typed; only the request gets them trimmed.
      answer = await new ApiHelper().loginPostApi(mobile.trim(), password.trim());
    } catch (e) {
      console.warn('Login: request failed', e instanceof Error ? e.message : e);
      // An undefined answer is not a map, so a rejected request is judged as retry and shares the
      // path of a malformed answer.
      answer = undefined;
    }
    // Reached after success and failure alike, because the catch does not return. Leaving early
    // above this line would keep the ring turning for good.
    inFlight.current -= 1;
    // Only the state update depends on the screen being mounted. The code below goes on without
    // it, so an answer that arrives after the user has left is still stored and announced.
    if (mounted.current) setIsLoading(inFlight.current > 0);

    const outcome = judgeLoginAnswer(answer);
    if (outcome.kind === 'success') {
      // Must be awaited before the record is fetched, because storeUserDetails compares the stored
      // user id with its own and would drop the record if the id were not there yet.
      if (!(await SharePref.setTokenId(outcome.token, outcome.userId))) {
        // The keystore refused it: nothing is stored, so nothing is logged in.
        mSnackBar(ColorsConstants.redColor, LOGIN_RETRY);
        return;
      }
      // Not awaited, so a slow record delays neither the message nor the main page.
      void storeUserDetails(outcome.userId);
      mSnackBar(ColorsConstants.greenColor, LOGIN_SUCCESS);
      // A second successful answer finds this screen already replaced.
      if (mounted.current) setEntered(true);
    } else {
      // Retry is the fallback, so a new outcome kind would show that text until it gets a branch
      // of its own.
      const text =
        outcome.kind === 'wrong'
          ? LOGIN_WRONG
          : outcome.kind === 'throttled'
            ? LOGIN_THROTTLED_TEXT
            : LOGIN_RETRY;
      mSnackBar(ColorsConstants.redColor, text);
    }
  }

  const linkColor = ColorsConstants.blueColor;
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
      <Text variant="headlineSmall" style={styles.title} {...screenTitleProps}>
        Login Screen
      </Text>
      <Image
        source={ImageConstants.appIcon}
        style={styles.logo}
        accessibilityRole="image"
        accessibilityLabel="Kivo Games"
      />
      <FormField
        label="Mobile Number"
        hint="Mobile Number"
        icon="phone"
        value={mobile}
        onChangeText={setMobile}
        error={errors.mobile}
        keyboardType="number-pad"
        maxLength={MOBILE_LENGTH}
        autoComplete="tel"
      />
      <FormField
        label="Enter Your Password"
        hint="Password"
        icon="key"
        value={password}
        onChangeText={setPassword}
        error={errors.password}
        autoComplete={Platform.OS === 'web' ? 'current-password' : 'password'}
        secure={{
          hidden: hidePassword,
          // Derives the new value from the latest state, so quick repeated presses each flip it.
          onToggle: () => setHidePassword((h) => !h),
          name: 'password',
        }}
      />
      <View style={styles.row}>
        <Pressable
          accessibilityRole="link"
          accessibilityLabel="Forgot Password?"
          onPress={() => navigation.push('/forgot')}
          hitSlop={8}
        >
          <Text style={{ color: linkColor }}>Forgot Password?</Text>
        </Pressable>
        <BusyButton label="Login" busy={isLoading} onPress={() => void login()} />
      </View>
      <View style={styles.registerRow}>
        <Text>{"Don't have an account?"}</Text>
        <Pressable
          accessibilityRole="link"
          accessibilityLabel="Register"
          onPress={() => navigation.push('/register')}
          hitSlop={8}
        >
          <Text style={[styles.bold, { color: linkColor }]}> Register</Text>
        </Pressable>
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', paddingHorizontal: 24 },
  title: { marginBottom: 16, fontWeight: '700' },
  logo: { width: 120, height: 120, borderRadius: 20, marginBottom: 24 },
  row: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginTop: 16,
  },
  registerRow: { flexDirection: 'row', alignItems: 'center', marginTop: 24 },
  bold: { fontWeight: '700' },
});
