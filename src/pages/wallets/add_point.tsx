/*
 * Renders the screen where a user types an amount, picks an installed UPI app and pays to add
 * points to the wallet. On mount it separately requests the balance, the UPI apps, the payee and
 * the minimum amount, so one failing leaves the others usable. Pressing ADD FUND checks the amount
 * and opens the app chooser; tapping an app hands the amount and payee to `usePayments`, which
 * also supplies the payments list and the reference notice. Two refs guard the asynchronous work:
 * one drops results that arrive after unmount, the other admits one payment at a time.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Image, Modal, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ApiHelper } from '../../apis/api_helper';
import { ColorsConstants } from '../../constants/color_constants';
import { upiLauncher } from '../../platform/upi/upi_launcher';
import type { UpiApp } from '../../platform/upi/upi_types';
import { fetchOwnRecord } from '../../shared_pref/own_user';
import { SharePref } from '../../shared_pref/share_pref';
import { sectionHeadingProps } from '../../widgets/heading';
import { useBackWaitsFor } from '../../widgets/overlay/back_waits';
import { Overlay } from '../../widgets/overlay/overlay_manager';
import { mSnackBar } from '../../widgets/snack_bar';
import { TitleBar } from '../../widgets/title_bar';
import { checkAmount, formatWhole, readDecimal, readWhole } from './amount_rules';
import { PaymentsList } from './payments_list';
import { ReferenceNotice } from './reference_notice';
import { usePayments } from './use_payments';
import { WalletAmountCard, WideButton } from './wallet_card';

export { RECORD_WAIT_MS, START_FAILED_TEXT } from './use_payments';
/**
 * Height before the bottom inset. The sheet adds the inset to both its height and its bottom
 * padding, so the content area stays the same on every device: with an inset of 34 it is 434 - 16
 * - 50 = 368, and with none it is 400 - 16 - 16 = 368.
 */
export const SHEET_HEIGHT = 400;
/** Shown in the chooser when a tap cannot decide which UPI app opens. */
export const SYSTEM_CHOOSES_APP_TEXT = 'Your phone chooses which UPI app opens.';

function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export function AddPoint(): React.JSX.Element {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const [amount, setAmount] = useState('');
  const [balance, setBalance] = useState(0);
  const [minimumAdd, setMinimumAdd] = useState(0);
  const [payeeUpiId, setPayeeUpiId] = useState('');
  const [payeeName, setPayeeName] = useState('');
  // Stays undefined until a discovery succeeds; an empty array means discovery ran and found
  // nothing. `payWithUPI` treats both alike and searches again.
  const [upiApps, setUpiApps] = useState<UpiApp[] | undefined>(undefined);
  const [sheetOpen, setSheetOpen] = useState(false);
  const mounted = useRef(true);
  // A ref rather than state, because a second tap can come before a re-render and must already see
  // the new value. `useBackWaitsFor` is given the same ref.
  const paying = useRef(false);
  useBackWaitsFor(paying);

  // Stores the fetched record before touching the balance, so the saved copy is updated even if
  // the screen has closed meanwhile. With no record nothing changes, and a `point` that does not
  // read as a number leaves the displayed balance as it was.
  const getUserInfo = useCallback(async () => {
    const fresh = await fetchOwnRecord((id) => new ApiHelper().getUserDetailsbyIdApi(id));
    if (!fresh) return;
    await SharePref.saveUserInfo(fresh);
    const point = readDecimal(fresh.point);
    if (mounted.current && point !== undefined) setBalance(point);
  }, []);
  // Catches the rejection here so callers can fire it without awaiting. Its identity must stay
  // stable, since the mount effect depends on it and would otherwise repeat all its requests.
  const refreshBalance = useCallback(() => {
    getUserInfo().catch((e: unknown) => console.log('Balance not refreshed: ' + describe(e)));
  }, [getUserInfo]);
  const clearAmount = useCallback(() => setAmount(''), []);
  const payments = usePayments({ refreshBalance, clearAmount });

  // Handles its own errors and so can be called with `void`. A failure leaves `upiApps` untouched,
  // keeping an earlier list if there was one.
  const _getUpiApps = useCallback(async () => {
    try {
      const apps = await upiLauncher.getInstalledApps();
      if (mounted.current) setUpiApps(apps);
    } catch (e) {
      console.log('UPI app discovery failed: ' + describe(e));
      if (mounted.current) mSnackBar(ColorsConstants.redColor, 'Failed to get UPI apps');
    }
  }, []);

  useEffect(() => {
    // Set again on each run because the cleanup clears it; if React reruns the effect, as Strict
    // Mode does in development, a stale false would discard every result.
    mounted.current = true;
    const api = new ApiHelper();
    refreshBalance();
    // eslint-disable-next-line react-hooks/set-state-in-effect -- state is set once the apps are known, not here
    void _getUpiApps();
    api
      .getUpiDetails()
      .then((upi) => {
        if (!mounted.current || !upi) return;
        setPayeeUpiId(upi.upi_id ?? '');
        setPayeeName(upi.upi_name ?? '');
      })
      .catch((e: unknown) => console.log('Payee not received: ' + describe(e)));
    api
      .getPointManagement()
      .then((limits) => {
        // The minimum remains 0 until a readable limit arrives, and both the note and
        // `checkAmount` use that value.
        const min = readDecimal(limits.add_point);
        if (mounted.current && min !== undefined) setMinimumAdd(min);
      })
      .catch((e: unknown) => console.log('Limits not received: ' + describe(e)));
    return () => {
      mounted.current = false;
    };
  }, [refreshBalance, _getUpiApps]);

  // Runs one payment from the chooser. The flag is tested and set with no await in between, so a
  // second call during a payment returns at once.
  async function doUpiTransaction(app: UpiApp): Promise<void> {
    if (paying.current) return;
    paying.current = true;
    try {
      // The deposit is recorded as a whole number; an amount the record cannot carry is never
      // paid, or the payment would be recorded as some other amount.
      if (readWhole(amount) === undefined) {
        mSnackBar(ColorsConstants.redColor, 'Error: Amount is not valid');
        return;
      }
      // The await matters: without it `finally` would clear `paying` while the payment was still
      // running.
      await payments.pay(app, amount, { address: payeeUpiId, name: payeeName });
    } finally {
      // Runs after success, a thrown error and the early return for an unreadable amount alike, so
      // the button cannot stay blocked.
      paying.current = false;
    }
  }

  // With no apps to offer, starts a new discovery and leaves the sheet closed; the user has to
  // press ADD FUND again once the apps are known.
  function payWithUPI(): void {
    if (!upiApps || upiApps.length === 0) {
      mSnackBar(ColorsConstants.redColor, 'No UPI apps found');
      void _getUpiApps();
      return;
    }
    setSheetOpen(true);
  }

  function onAddFund(): void {
    if (paying.current) return;
    const check = checkAmount(amount, minimumAdd);
    if (!check.ok) {
      Overlay.showToast(check.toast);
      return;
    }
    payWithUPI();
  }

  const textColor = theme.colors.onBackground;
  return (
    <View style={[styles.root, { backgroundColor: theme.colors.background }]}>
      <TitleBar title="Add Points" />
      <ScrollView
        contentContainerStyle={[styles.body, { paddingBottom: BODY_PADDING + insets.bottom }]}
        keyboardShouldPersistTaps="handled"
      >
        <Text style={[styles.note, { color: textColor }]}>
          {`Note:- Add Fund Minimum ${formatWhole(minimumAdd)} /-`}
        </Text>
        <WalletAmountCard
          balanceText={`${formatWhole(balance)}/-`}
          balanceLabel={`Balance ${formatWhole(balance)}`}
          hint="Enter Amount to Add !!"
          amount={amount}
          onChangeAmount={setAmount}
        />
        <WideButton label="ADD FUND" onPress={onAddFund} />
        <PaymentsList
          payments={payments.payments}
          onSeen={payments.onSeen}
          onDismiss={payments.dismiss}
        />
      </ScrollView>
      <Modal
        visible={sheetOpen}
        transparent
        animationType="slide"
        onRequestClose={() => setSheetOpen(false)}
      >
        <Pressable
          style={styles.backdrop}
          onPress={() => setSheetOpen(false)}
          accessibilityRole="button"
          accessibilityLabel="Close payment methods"
        />
        {/* The sheet rises from the screen's foot: its apps stay clear of the system bar. */}
        <View
          style={[
            styles.sheet,
            {
              backgroundColor: theme.colors.surface,
              height: SHEET_HEIGHT + insets.bottom,
              paddingBottom: BODY_PADDING + insets.bottom,
            },
          ]}
        >
          <Text
            {...sectionHeadingProps}
            style={[styles.sheetTitle, { color: theme.colors.onSurface }]}
          >
            Select Payment Method
          </Text>
          {upiLauncher.systemChoosesApp ? (
            <Text style={[styles.sheetNote, { color: theme.colors.onSurface }]}>
              {SYSTEM_CHOOSES_APP_TEXT}
            </Text>
          ) : null}
          <ScrollView contentContainerStyle={styles.grid}>
            {(upiApps ?? []).map((app) => (
              <Pressable
                key={app.id}
                style={styles.cell}
                accessibilityRole="button"
                accessibilityLabel={app.name}
                onPress={() => {
                  // Nothing in `doUpiTransaction` closes the sheet, so it is closed here before
                  // the payment starts.
                  setSheetOpen(false);
                  void doUpiTransaction(app);
                }}
              >
                <Image source={app.icon} style={styles.appIcon} resizeMode="contain" />
                <Text style={[styles.appName, { color: theme.colors.onSurface }]} numberOfLines={2}>
                  {app.name}
                </Text>
              </Pressable>
            ))}
          </ScrollView>
        </View>
      </Modal>
      <ReferenceNotice reference={payments.reference} onClose={payments.closeReference} />
    </View>
  );
}

/**
 * Must stay above `styles`, which reads it while the module loads. `AddPoint` can use it from
 * higher up because it reads it only when rendering.
 */
const BODY_PADDING = 16;

/**
 * Cells 25% wide in a wrapping row put four apps on a line, so a fifth starts the next. The
 * sheet's inline `paddingBottom` takes precedence over the `padding` given here.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  body: { padding: BODY_PADDING },
  note: { fontSize: 14, fontWeight: '700', marginBottom: 12 },
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.35)' },
  sheet: {
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    padding: 16,
  },
  sheetTitle: { fontSize: 18, fontWeight: '700', marginBottom: 12 },
  sheetNote: { fontSize: 14, marginTop: -4, marginBottom: 12 },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  cell: { width: '25%', alignItems: 'center', paddingVertical: 8 },
  appIcon: { width: 48, height: 48, marginBottom: 6 },
  appName: { fontSize: 12, textAlign: 'center' },
});
