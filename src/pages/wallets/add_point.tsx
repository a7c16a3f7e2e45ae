import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Image, Modal, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ApiHelper } from '../../apis/api_helper';
import { Session } from '../../apis/session';
import { ColorsConstants } from '../../constants/color_constants';
import { now } from '../../platform/clock';
import { upiLauncher } from '../../platform/upi/upi_launcher';
import type { UpiApp } from '../../platform/upi/upi_types';
import { fetchOwnRecord } from '../../shared_pref/own_user';
import { SharePref } from '../../shared_pref/share_pref';
import { SmartDialogBox } from '../../widgets/dialog_box';
import { useBackWaitsFor } from '../../widgets/overlay/back_waits';
import { Overlay } from '../../widgets/overlay/overlay_manager';
import { mSnackBar } from '../../widgets/snack_bar';
import { SuccessDialog } from '../../widgets/success_dialog';
import { TitleBar } from '../../widgets/title_bar';
import {
  ADDED_TEXT,
  judgePaymentOutcome,
  NOT_ADDED_TEXT,
  PENDING_TEXT,
  REJECTED_TEXT,
} from './add_point_rules';
import { checkAmount, formatWhole, readDecimal, readWhole } from './amount_rules';
import {
  depositOutbox,
  type DecidedDeposit,
  type DepositAnswer,
  type DepositOutcome,
} from './deposit_outbox';
import { startedPayments } from './payment_started';
import { TIMED_OUT, withTimeLimit } from './time_limit';
import { ReferenceNotice } from './reference_notice';
import { WalletAmountCard, WideButton } from './wallet_card';
import { sectionHeadingProps } from '../../widgets/heading';

/** How long the screen waits for the service to confirm a paid deposit before moving on. */
export const RECORD_WAIT_MS = 20000;
export const SHEET_HEIGHT = 400;
/** Shown in the chooser when a tap cannot decide which UPI app opens. */
export const SYSTEM_CHOOSES_APP_TEXT = 'Your phone chooses which UPI app opens.';

function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The id of the logged-in user, from the login; never from a fetched record. */
function storedUserId(): Promise<string> {
  return SharePref.getUserId();
}

const isOutcome = (a: DepositAnswer): a is DepositOutcome =>
  a === 'taken' || a === 'rejected' || a === 'refused';

/** What the user is told of a deposit the service took or rejected. */
function outcomeDialog(outcome: 'taken' | 'rejected'): React.JSX.Element {
  if (outcome === 'taken') return <SuccessDialog dialogText={ADDED_TEXT} />;
  return <SmartDialogBox dialogText={REJECTED_TEXT} />;
}

export function AddPoint(): React.JSX.Element {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const [amount, setAmount] = useState('');
  const [balance, setBalance] = useState(0);
  const [minimumAdd, setMinimumAdd] = useState(0);
  const [payeeUpiId, setPayeeUpiId] = useState('');
  const [payeeName, setPayeeName] = useState('');
  const [upiApps, setUpiApps] = useState<UpiApp[] | undefined>(undefined);
  const [sheetOpen, setSheetOpen] = useState(false);
  const mounted = useRef(true);
  const paying = useRef(false);
  // Deposits whose first answer this screen is waiting for: it tells those itself.
  const awaited = useRef(new Set<string>());
  const toldHere = useRef(new Set<string>());
  const owner = useRef('');
  // References of payments whose outcome is unknown, told one after another until closed.
  const [references, setReferences] = useState<string[]>([]);
  const addReference = useCallback((ref: string) => {
    setReferences((list) => (list.includes(ref) ? list : [...list, ref]));
  }, []);

  /** Tells the owner a decided deposit, once, and lets the outbox forget it. */
  const tell = useCallback(
    (d: DecidedDeposit) => {
      if (toldHere.current.has(d.txnId)) return;
      // A reference needs the screen to stay up: told the next time it opens.
      if (d.outcome === 'refused' && !mounted.current) return;
      toldHere.current.add(d.txnId);
      if (d.outcome === 'refused') addReference(d.tr ?? d.txnId);
      else Overlay.showDialog(outcomeDialog(d.outcome));
      depositOutbox
        .told(d)
        .catch((e: unknown) => console.log('Told deposit not removed: ' + describe(e)));
    },
    [addReference],
  );
  useBackWaitsFor(paying);

  const getUserInfo = useCallback(async () => {
    const fresh = await fetchOwnRecord((id) => new ApiHelper().getUserDetailsbyIdApi(id));
    if (!fresh) return;
    await SharePref.saveUserInfo(fresh);
    const point = readDecimal(fresh.point);
    if (mounted.current && point !== undefined) setBalance(point);
  }, []);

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
    mounted.current = true;
    const api = new ApiHelper();
    getUserInfo().catch((e: unknown) => console.log('Balance not refreshed: ' + describe(e)));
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
        const min = readDecimal(limits.add_point);
        if (mounted.current && min !== undefined) setMinimumAdd(min);
      })
      .catch((e: unknown) => console.log('Limits not received: ' + describe(e)));
    // A deposit decided while nobody waited for it (a resend, or an answer after the wait) is
    // told here while the screen is open, and otherwise the next time it opens.
    const unsubscribe = depositOutbox.subscribe((d) => {
      if (!mounted.current || d.userId !== owner.current || awaited.current.has(d.txnId)) return;
      tell(d);
      if (d.outcome === 'taken') {
        getUserInfo().catch((e: unknown) => console.log('Balance not refreshed: ' + describe(e)));
      }
    });
    storedUserId()
      .then(async (userId) => {
        owner.current = userId;
        for (const d of await depositOutbox.untoldFor(userId)) if (mounted.current) tell(d);
        // Deposits paid earlier but not yet decided go out again, for their owner only; what
        // the service decides is told, and a taken one refreshes the balance, as it comes.
        await depositOutbox.resend(userId);
      })
      .catch((e: unknown) => console.log('Deposit resend failed: ' + describe(e)));
    // A payment that never came back: the app was killed while the user was in the UPI app.
    storedUserId()
      .then((userId) => startedPayments.takeUnfinished(userId))
      .then((lost) => {
        for (const p of lost) addReference(p.tr);
      })
      .catch((e: unknown) => console.log('Started payment not checked: ' + describe(e)));
    return () => {
      mounted.current = false;
      unsubscribe();
    };
  }, [getUserInfo, _getUpiApps, tell, addReference]);

  async function saveDataInDataBase(txnId: string, amountText: string, userId: string, tr: string) {
    const deposit = {
      userId,
      amount: readWhole(amountText) ?? 0,
      txnId,
      paidAt: now().getTime(),
      tr,
    };
    Overlay.showLoading('Please Wait in Process...');
    let answer: DepositAnswer = 'failed';
    awaited.current.add(txnId);
    try {
      const result = await withTimeLimit(depositOutbox.record(deposit), RECORD_WAIT_MS);
      if (result !== TIMED_OUT) answer = result;
    } catch (e) {
      console.log('Deposit not recorded: ' + describe(e));
    } finally {
      // From now on a late answer is told like a resend's.
      awaited.current.delete(txnId);
    }
    if (Overlay.isLoading()) Overlay.dismiss();
    // The money has left the user's account either way: the field must not invite a repeat.
    if (mounted.current) setAmount('');
    // An ended session is told by the frame; the deposit waits for this user's next login.
    if (Session.hasEnded()) return;
    if (isOutcome(answer)) tell({ ...deposit, outcome: answer });
    else Overlay.showDialog(<SmartDialogBox dialogText={PENDING_TEXT} />);
    getUserInfo().catch((e: unknown) => console.log('Balance not refreshed: ' + describe(e)));
  }

  async function doUpiTransaction(app: UpiApp): Promise<void> {
    if (paying.current) return;
    paying.current = true;
    try {
      const amountText = amount;
      // The deposit is recorded as a whole number; an amount the record cannot carry is never
      // paid, or the payment would be recorded as some other amount.
      if (readWhole(amountText) === undefined) {
        mSnackBar(ColorsConstants.redColor, 'Error: Amount is not valid');
        return;
      }
      // The payer is the login at the moment of payment, whoever is logged in when it returns.
      const userId = await storedUserId();
      // Without a login the deposit could never be filed for anyone: no money may leave.
      if (userId === '') {
        console.log('Payment not started: no login stored');
        return;
      }
      const transactionRef = String(now().getTime());
      const started = {
        userId,
        amount: amountText,
        tr: transactionRef,
        startedAt: now().getTime(),
      };
      await startedPayments
        .write(started)
        .catch((e: unknown) => console.log('Started payment not written: ' + describe(e)));
      let outcome;
      try {
        outcome = await upiLauncher.startTransaction(app, {
          payeeAddress: payeeUpiId,
          payeeName,
          transactionRef,
          amount: amountText,
        });
      } catch (e) {
        mSnackBar(ColorsConstants.redColor, 'Error: ' + describe(e));
        return;
      } finally {
        await startedPayments
          .clear(started)
          .catch((e: unknown) => console.log('Started payment not removed: ' + describe(e)));
      }
      const verdict = judgePaymentOutcome(outcome, transactionRef);
      if (verdict.kind === 'unconfirmed') {
        if (mounted.current) addReference(verdict.ref);
      } else if (verdict.kind === 'failed') {
        Overlay.showDialog(<SmartDialogBox dialogText={NOT_ADDED_TEXT} />);
      } else {
        await saveDataInDataBase(verdict.txnId, amountText, userId, transactionRef);
      }
    } finally {
      paying.current = false;
    }
  }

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
      <ReferenceNotice
        reference={references[0] ?? null}
        onClose={() => setReferences((list) => list.slice(1))}
      />
    </View>
  );
}

const BODY_PADDING = 16;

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
