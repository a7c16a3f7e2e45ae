/*
 * Lets the user ask for wallet points to be withdrawn and shows how the service answered. On mount
 * the screen loads the balance and the minimum separately, so if either load fails, the value
 * already held stays in place. A press on Submit goes through the amount check, then one request
 * under a time limit, then a verdict shown as a toast or a dialog. The busy ref covers that whole
 * run, dialog included, and the balance is read again once it ends.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ApiHelper } from '../../apis/api_helper';
import { Session } from '../../apis/session';
import { now } from '../../platform/clock';
import { fetchOwnRecord } from '../../shared_pref/own_user';
import { SharePref } from '../../shared_pref/share_pref';
import { DIALOG_CLOSE_MS, SmartDialogBox } from '../../widgets/dialog_box';
import { useBackWaitsFor } from '../../widgets/overlay/back_waits';
import { Overlay } from '../../widgets/overlay/overlay_manager';
import { SuccessDialog } from '../../widgets/success_dialog';
import { TitleBar } from '../../widgets/title_bar';
import { checkAmount, formatDecimal, readDecimal, readWhole } from './amount_rules';
import { TIMED_OUT, withTimeLimit } from './time_limit';
import { WalletAmountCard, WideButton } from './wallet_card';
import { generateTxnId, judgeWithdrawAnswer, SOMETHING_WENT_WRONG } from './withdraw_rules';

export { generateTxnId } from './withdraw_rules';

/** A backstop above the service client's own time limit, so the cover never stays up. */
export const WITHDRAW_WAIT_MS = 35000;

function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Resolves once the dialog has gone, or a little after its own 2-second close at the latest. */
function dialogClosed(id: number): Promise<void> {
  // Two sources race here, the overlay's change reports and a timer. The done flag lets the first
  // one clean up both and turns a later call into a no-op.
  return new Promise((resolve) => {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      unsubscribe();
      clearTimeout(timer);
      resolve();
    };
    const unsubscribe = Overlay.subscribe(() => {
      if (!Overlay.getState().dialogs.some((d) => d.id === id)) finish();
    });
    // With the 2-second close this fires after 2500 ms, so the caller goes on even if no overlay
    // change is ever reported.
    const timer = setTimeout(finish, DIALOG_CLOSE_MS + 500);
  });
}

export function Withdraw(): React.JSX.Element {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const [amount, setAmount] = useState('');
  const [balance, setBalance] = useState(0);
  const [minimumWithdraw, setMinimumWithdraw] = useState(0);
  const mounted = useRef(true);
  // A ref rather than state, so a second press sees the new value at once instead of after the
  // next render.
  const busy = useRef(false);
  useBackWaitsFor(busy);

  const getUserInfo = useCallback(async () => {
    const fresh = await fetchOwnRecord((id) => new ApiHelper().getUserDetailsbyIdApi(id));
    if (!fresh) return;
    await SharePref.saveUserInfo(fresh);
    // A point value that cannot be read keeps the balance already shown. The record is saved
    // before this check, so it is stored even when the screen has gone.
    const point = readDecimal(fresh.point);
    if (mounted.current && point !== undefined) setBalance(point);
  }, []);

  const refresh = useCallback(() => {
    getUserInfo().catch((e: unknown) => console.log('Balance not refreshed: ' + describe(e)));
  }, [getUserInfo]);

  useEffect(() => {
    // Set again on every run because React's Strict Mode runs the cleanup and then the effect
    // again in development; the ref would otherwise stay false and block the updates.
    mounted.current = true;
    refresh();
    new ApiHelper()
      .getPointManagement()
      .then((limits) => {
        const min = readDecimal(limits.with_point);
        if (mounted.current && min !== undefined) setMinimumWithdraw(min);
      })
      .catch((e: unknown) => console.log('Limits not received: ' + describe(e)));
    return () => {
      mounted.current = false;
    };
  }, [refresh]);

  function closeLoading(): void {
    // The check lets the catch path of wdrRequest call this again after the cover has already been
    // taken down.
    if (Overlay.isLoading()) Overlay.dismiss();
  }

  async function wdrRequest(txnId: string, amountText: string): Promise<void> {
    Overlay.showLoading('Please Wait in Process...');
    try {
      // Read inside the try, so a missing user id or an amount that is not whole ends in the same
      // toast as a failed request, with nothing sent.
      const userId = readWhole(await SharePref.getUserId());
      const points = readWhole(amountText);
      if (userId === undefined || points === undefined) throw new Error('no user id or amount');
      const answer = await withTimeLimit(
        new ApiHelper().saveTransaction(points, 'dr', 'with', 'pending', txnId, userId),
        WITHDRAW_WAIT_MS,
      );
      // The time limit reports through a returned value, so it is turned into an error here to
      // share the catch path.
      if (answer === TIMED_OUT) throw new Error('no answer in time');
      closeLoading();
      // The frame tells an ended session; no verdict of this screen applies to it.
      if (Session.hasEnded()) return;
      const verdict = judgeWithdrawAnswer(answer);
      if (verdict.kind === 'toast') {
        Overlay.showToast(verdict.text);
      } else {
        // Both dialog verdicts, success and already sent, empty the field. A toast leaves the
        // amount in place for another try.
        if (mounted.current) setAmount('');
        const id = Overlay.showDialog(
          verdict.kind === 'success' ? (
            <SuccessDialog dialogText={verdict.text} />
          ) : (
            <SmartDialogBox dialogText={verdict.text} />
          ),
        );
        // Waiting here keeps busy set, so Submit stays inert and the balance is not re-read until
        // the dialog has gone.
        await dialogClosed(id);
      }
    } catch (e) {
      console.log('Withdraw request failed: ' + describe(e));
      closeLoading();
      Overlay.showToast(SOMETHING_WENT_WRONG);
    }
  }

  async function onSubmit(): Promise<void> {
    if (busy.current) return;
    const check = checkAmount(amount, minimumWithdraw);
    if (!check.ok) {
      Overlay.showToast(check.toast);
      return;
    }
    // Set before the first await and after the amount check, so a refused amount never leaves the
    // screen busy.
    busy.current = true;
    try {
      // Each accepted press gets its own id: at time 1766190000000 it is "TXN1766190000000" plus 8
      // random characters, 24 in all.
      await wdrRequest(generateTxnId(now().getTime()), amount);
    } finally {
      busy.current = false;
      // Runs after failures too, since a request that timed out here may still have reached the
      // service.
      refresh();
    }
  }

  return (
    <View style={[styles.root, { backgroundColor: theme.colors.background }]}>
      <TitleBar title="Withdraw" />
      <ScrollView
        contentContainerStyle={[styles.body, { paddingBottom: BODY_PADDING + insets.bottom }]}
        keyboardShouldPersistTaps="handled"
      >
        <Text style={[styles.note, { color: theme.colors.onBackground }]}>
          Note:-Withdraw Point Minimum 1000/-
        </Text>
        <WalletAmountCard
          balanceText={formatDecimal(balance)}
          hint="Enter Amount to Withdraw Out !!"
          amount={amount}
          onChangeAmount={setAmount}
        />
        <WideButton label="Submit" onPress={() => void onSubmit()} />
      </ScrollView>
    </View>
  );
}

/**
 * Must stay above styles, which reads it while the module loads; the component reads it only when
 * rendering.
 */
const BODY_PADDING = 16;

const styles = StyleSheet.create({
  root: { flex: 1 },
  body: { padding: BODY_PADDING },
  note: { fontSize: 14, fontWeight: '700', marginBottom: 12 },
});
