/*
 * Shows a user's bank details in five editable inputs and sends them to the service on Submit. On
 * mount the stored user id is read first, then the user's record is fetched and copied into the
 * inputs. Submit compares the two account numbers, then saves under a loading cover with a time
 * limit and reports success in a dialog or failure in a toast. Two refs, one for being mounted and
 * one for a running save, carry state that async code must read at its current value and not as of
 * an older render.
 */
import React, { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View, type KeyboardTypeOptions } from 'react-native';
import { Text, TextInput, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ApiHelper } from '../../apis/api_helper';
import { Session } from '../../apis/session';
import { ColorsConstants } from '../../constants/color_constants';
import type { UserDetailsModel } from '../../models/user_details_model';
import { fetchOwnRecord } from '../../shared_pref/own_user';
import { SharePref } from '../../shared_pref/share_pref';
import { useBackWaitsFor } from '../../widgets/overlay/back_waits';
import { Overlay } from '../../widgets/overlay/overlay_manager';
import { SuccessDialog } from '../../widgets/success_dialog';
import { TitleBar } from '../../widgets/title_bar';
import { TIMED_OUT, withTimeLimit } from '../wallets/time_limit';
import { WideButton } from '../wallets/wallet_card';
import { sectionHeadingProps } from '../../widgets/heading';

export const NOT_SAVED_TEXT = 'Bank details not saved. Please try again.';
/** A backstop above the service client's own time limit, so the cover never stays up. */
export const SAVE_WAIT_MS = 35000;

/** A user record came back: at least one field. A failed update gives the empty record. */
export function isSavedRecord(record: UserDetailsModel | undefined | null): boolean {
  // Guards Object.values, which throws on null and undefined.
  if (!record || typeof record !== 'object') return false;
  // Only undefined and null count as missing. {} and { ur_id: undefined } give false, while {
  // ur_id: '17' } gives true, and so would a field holding an empty text.
  return Object.values(record).some((v) => v !== undefined && v !== null);
}

/**
 * The state behind the inputs. Every value is a string, never undefined, so the inputs stay
 * controlled from the first render.
 */
type Fields = {
  holderName: string;
  accountNumber: string;
  reAccountNumber: string;
  ifsc: string;
  bankName: string;
};

const EMPTY: Fields = {
  holderName: '',
  accountNumber: '',
  reAccountNumber: '',
  ifsc: '',
  bankName: '',
};

/** The five fields as the record fills them; absent values give empty texts. */
export function prefillFrom(record: UserDetailsModel): Fields {
  // bank_ac fills both number fields, so an untouched form passes the match check in onSubmit. The
  // ?? operator replaces only null and undefined.
  return {
    holderName: record.holder_name ?? '',
    accountNumber: record.bank_ac ?? '',
    reAccountNumber: record.bank_ac ?? '',
    ifsc: record.ifsc_code ?? '',
    bankName: record.bank_name ?? '',
  };
}

/**
 * Describes one input. The key ties it to its value in Fields and also serves as the React key, so
 * it must be unique in the list.
 */
type FieldSpec = {
  key: keyof Fields;
  label: string;
  hint: string;
  keyboard?: KeyboardTypeOptions;
  secure?: boolean;
};

/**
 * The array order is the order on screen. Only the first account number is masked; the repeated
 * one stays readable while it is typed.
 */
const FIELDS: readonly FieldSpec[] = [
  { key: 'holderName', label: 'Account Holder Name', hint: 'Enter Name' },
  {
    key: 'accountNumber',
    label: 'Account Number',
    hint: 'Enter A/c Number',
    keyboard: 'number-pad',
    secure: true,
  },
  {
    key: 'reAccountNumber',
    label: 'Re-Account Number',
    hint: 'Re-Enter A/c Number',
    keyboard: 'number-pad',
  },
  { key: 'ifsc', label: 'IFSC Number', hint: 'IFSC Number' },
  { key: 'bankName', label: 'Bank Name', hint: 'Bank Name' },
];

export function BankDetails(): React.JSX.Element {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const [userId, setUserId] = useState('');
  const [, setUserDetails] = useState<UserDetailsModel>({});
  const [fields, setFields] = useState<Fields>(EMPTY);
  // Lets async work started on mount see that the page has gone before it sets state.
  const mounted = useRef(true);
  // A ref changes at once, whereas state would change only with the next render, so a second tap
  // in between would still see the old value.
  const saving = useRef(false);
  useBackWaitsFor(saving);

  useEffect(() => {
    // Set again on every run of the effect, because the cleanup sets it to false and the ref
    // outlives a cleanup that is followed by another run.
    mounted.current = true;
    (async function initializeData() {
      const id = await SharePref.getUserId(); // getTokenId
      if (!mounted.current) return;
      // Stored before the fetch, so the id is there for a save even when the record fails to load.
      setUserId(id);
      // An empty id means no user is stored, so the inputs keep their empty texts.
      if (id === '') return;
      // getUserDetails, kept only while the same login stands
      const record = await fetchOwnRecord((own) => new ApiHelper().getUserDetailsbyIdApi(own));
      // Checked again because the page may have closed during the fetch. Without a record the
      // inputs are left as they are.
      if (!mounted.current || !record) return;
      setUserDetails(record);
      setFields(prefillFrom(record));
    })().catch((e: unknown) => console.log('Bank details not loaded: ' + String(e)));
    return () => {
      mounted.current = false;
    };
  }, []);

  // Ends each path with the cover down. The outcome is gathered in saved, which becomes true only
  // on a real record, so a timeout, an empty answer and an exception all lead to the same toast.
  async function updateBankDetails(): Promise<void> {
    Overlay.showLoading();
    let saved = false;
    try {
      // All five arguments are strings, so the type checker would not notice two of them swapped.
      // The order is account number, bank name, holder name, IFSC, user id.
      const answer = await withTimeLimit(
        new ApiHelper().updateBankDetails(
          fields.accountNumber,
          fields.bankName,
          fields.holderName,
          fields.ifsc,
          userId,
        ),
        SAVE_WAIT_MS,
      );
      // The timeout marker has to be ruled out first, since it is not a user record.
      saved = answer !== TIMED_OUT && isSavedRecord(answer);
    } catch (e) {
      console.log('Bank details update failed: ' + String(e));
    }
    // The cover goes down before the dialog or toast is shown, and only if loading is still what
    // the overlay shows.
    if (Overlay.isLoading()) Overlay.dismiss();
    // An ended session is told by the frame alone.
    if (Session.hasEnded()) return;
    if (saved) Overlay.showDialog(<SuccessDialog dialogText="Successfully Placed!!" />);
    else Overlay.showToast(NOT_SAVED_TEXT);
  }

  // Numbers are compared as exact texts, so '0012' and '12' do not match, while two empty texts
  // do.
  async function onSubmit(): Promise<void> {
    if (saving.current) return;
    if (fields.reAccountNumber !== fields.accountNumber) {
      Overlay.showToast('Account Number Not Match !!!');
      return;
    }
    // Set only after the match check, so the early return above cannot leave it on. The finally
    // block clears it however the save ends, otherwise Submit would stay dead.
    saving.current = true;
    try {
      await updateBankDetails();
    } finally {
      saving.current = false;
    }
  }

  const textColor = theme.colors.onBackground;
  return (
    <View style={[styles.root, { backgroundColor: theme.colors.background }]}>
      <TitleBar title="B Details" />
      <ScrollView
        contentContainerStyle={[styles.body, { paddingBottom: BODY_PADDING + insets.bottom }]}
        keyboardShouldPersistTaps="handled"
      >
        <Text
          {...sectionHeadingProps}
          style={[styles.heading, { color: ColorsConstants.blueColor }]}
        >
          Bank Details
        </Text>
        {FIELDS.map((f) => (
          <View key={f.key} style={styles.field}>
            <Text style={[styles.label, { color: textColor }]}>{f.label}</Text>
            <TextInput
              mode="outlined"
              value={fields[f.key]}
              onChangeText={(t) => setFields((prev) => ({ ...prev, [f.key]: t }))}
              placeholder={f.hint}
              accessibilityLabel={f.label}
              keyboardType={f.keyboard ?? 'default'}
              secureTextEntry={f.secure ?? false}
              autoCapitalize={f.key === 'ifsc' ? 'characters' : f.keyboard ? 'none' : 'words'}
              autoCorrect={false}
              outlineColor={ColorsConstants.greyColor700}
              activeOutlineColor={ColorsConstants.blueColor}
            />
          </View>
        ))}
        <WideButton label="Submit" onPress={() => void onSubmit()} />
      </ScrollView>
    </View>
  );
}

/**
 * Declared below the component but read only when it renders, after the module has loaded. The
 * bottom inset is added to it: an inset of 34 gives 50.
 */
const BODY_PADDING = 16;

const styles = StyleSheet.create({
  root: { flex: 1 },
  body: { padding: BODY_PADDING },
  heading: { fontSize: 20, fontWeight: '700', marginBottom: 12 },
  field: { marginBottom: 12 },
  label: { fontSize: 14, fontWeight: '700', marginBottom: 4 },
});
