// Add Points' payments: running one through its UPI app and the service, the list of this
// user's payments, and telling each outcome to its owner until they have seen it.
import React, { useCallback, useEffect, useRef, useState } from 'react';

import { Session } from '../../apis/session';
import { ColorsConstants } from '../../constants/color_constants';
import { now } from '../../platform/clock';
import { upiLauncher } from '../../platform/upi/upi_launcher';
import type { UpiApp } from '../../platform/upi/upi_types';
import { SharePref } from '../../shared_pref/share_pref';
import { SmartDialogBox } from '../../widgets/dialog_box';
import { Overlay } from '../../widgets/overlay/overlay_manager';
import { mSnackBar } from '../../widgets/snack_bar';
import { SuccessDialog } from '../../widgets/success_dialog';
import { ADDED_TEXT, NOT_ADDED_TEXT, PENDING_TEXT, REJECTED_TEXT } from './add_point_rules';
import { depositOutbox } from './deposit_outbox';
import { useNoticeQueue, type Notice } from './notice_queue';
import {
  afterUpiAnswer,
  isFinal,
  lostInFlight,
  markTold,
  startPayment,
  type PaymentRecord,
} from './payment_record';
import { paymentKey, paymentStore } from './payment_store';
import { TIMED_OUT, withTimeLimit } from './time_limit';

/** How long the screen waits for the service to confirm a paid deposit before moving on. */
export const RECORD_WAIT_MS = 20000;
export const START_FAILED_TEXT = 'Could not start the payment. Please try again.';

function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

const nowMs = () => now().getTime();

/** The notice of the moment for a payment's state; none for one still waiting for its app. */
function noticeOf(r: PaymentRecord, onSeen: () => void): Notice | null {
  const key = `${paymentKey(r)}:${r.state}`;
  const dialog = (node: React.ReactNode): Notice => ({ key, kind: 'dialog', node, onSeen });
  switch (r.state) {
    case 'added':
      return dialog(<SuccessDialog dialogText={ADDED_TEXT} />);
    case 'not_verified':
      return dialog(<SmartDialogBox dialogText={REJECTED_TEXT} />);
    case 'failed':
      return dialog(<SmartDialogBox dialogText={NOT_ADDED_TEXT} />);
    case 'not_confirmed':
      return { key, kind: 'reference', reference: r.tr, onSeen };
    case 'sent':
    case 'verifying':
      return { key, kind: 'dialog', node: <SmartDialogBox dialogText={PENDING_TEXT} /> };
    default:
      return null;
  }
}

/** Answers the UPI module kept while the app was dead go to their payments, whoever paid. */
async function recordLostAnswers(): Promise<void> {
  await upiLauncher.takeLostResults?.(async ({ reference, outcome }) => {
    const r = await paymentStore.findByReference(reference);
    if (!r) {
      console.log('UPI answer for an unknown payment: ' + reference);
      return;
    }
    const next = afterUpiAnswer(r, outcome, nowMs());
    if (next !== r) await paymentStore.put(next);
  });
}

export type Payee = { address: string; name: string };

export function usePayments(opts: { refreshBalance(): void; clearAmount(): void }) {
  const { refreshBalance, clearAmount } = opts;
  const [payments, setPayments] = useState<PaymentRecord[]>([]);
  const mounted = useRef(true);
  const owner = useRef('');
  // Payments whose first answer this screen waits for: it tells those itself.
  const awaited = useRef(new Set<string>());
  const notices = useNoticeQueue();
  const { push } = notices;

  const refresh = useCallback(async () => {
    if (owner.current === '') return;
    const list = await paymentStore.listFor(owner.current, nowMs());
    if (mounted.current) setPayments(list);
  }, []);

  /** Its owner has seen the final state: it may leave the device after a while. */
  const seen = useCallback(async (userId: string, tr: string) => {
    const r = await paymentStore.get(userId, tr);
    const told = r && markTold(r);
    if (told && told !== r) await paymentStore.put(told);
  }, []);
  const onSeen = useCallback(
    (userId: string, tr: string) => {
      seen(userId, tr).catch((e: unknown) => console.log('Told mark not kept: ' + describe(e)));
    },
    [seen],
  );

  /** Tells the owner of the payment, on this screen only, and never anyone else. */
  const tell = useCallback(
    (r: PaymentRecord) => {
      if (!mounted.current || Session.hasEnded() || r.userId !== owner.current) return;
      const n = noticeOf(r, () => onSeen(r.userId, r.tr));
      if (n) push(n);
    },
    [push, onSeen],
  );

  useEffect(() => {
    mounted.current = true;
    const unwatch = paymentStore.subscribe(() => void refresh());
    // A deposit decided while nobody waited for it (a resend, or an answer after the wait).
    const unsubscribe = depositOutbox.subscribe(({ record, answer }) => {
      if (record.userId !== owner.current || awaited.current.has(paymentKey(record))) return;
      if (isFinal(record.state)) tell(record);
      if (answer === 'taken') refreshBalance();
    });
    SharePref.getUserId()
      .then(async (userId) => {
        owner.current = userId;
        if (userId === '') return;
        await recordLostAnswers().catch((e: unknown) =>
          console.log('Kept UPI answers not read: ' + describe(e)),
        );
        // A payment still waiting for its app, with no app open in this run: the app was
        // killed meanwhile and nothing kept the answer.
        const list: PaymentRecord[] = [];
        for (const r of await paymentStore.listFor(userId, nowMs())) {
          const next =
            r.state === 'waiting_app' && !paymentStore.isRunning(r) ? lostInFlight(r, nowMs()) : r;
          if (next !== r) await paymentStore.put(next);
          list.push(next);
        }
        if (!mounted.current) return;
        setPayments(list);
        // Untold outcomes, oldest first, to their owner only.
        for (const r of [...list].reverse()) if (isFinal(r.state) && !r.told) tell(r);
        // Deposits paid earlier and not yet decided go out again, for their owner only.
        await depositOutbox.resend(userId);
      })
      .catch((e: unknown) => console.log('Payments not read: ' + describe(e)));
    return () => {
      mounted.current = false;
      unwatch();
      unsubscribe();
    };
  }, [refresh, tell, refreshBalance]);

  /** Sends a paid deposit, the screen covered while it waits; the payment as it then stands. */
  async function sendPaid(r: PaymentRecord): Promise<PaymentRecord> {
    const key = paymentKey(r);
    const cover = mounted.current;
    if (cover) Overlay.showLoading('Please Wait in Process...');
    awaited.current.add(key);
    try {
      const answer = await withTimeLimit(depositOutbox.send(r), RECORD_WAIT_MS);
      if (answer === TIMED_OUT) console.log('Deposit not confirmed in time: ' + r.tr);
    } catch (e) {
      console.log('Deposit not recorded: ' + describe(e));
    } finally {
      // From now on a late answer is told like a resend's.
      awaited.current.delete(key);
      if (cover && Overlay.isLoading()) Overlay.dismiss();
    }
    return (await paymentStore.get(r.userId, r.tr)) ?? r;
  }

  /** One payment in the chosen app, written down before the app opens. */
  async function pay(app: UpiApp, amountText: string, payee: Payee): Promise<void> {
    // The payer is the login at the moment of payment, whoever is logged in when it returns.
    const userId = await SharePref.getUserId();
    // Without a login the deposit could never be filed for anyone: no money may leave.
    if (userId === '') {
      console.log('Payment not started: no login stored');
      return;
    }
    const tr = String(nowMs());
    let r = startPayment({ userId, tr, amount: amountText, app: app.name, now: nowMs() });
    try {
      await paymentStore.start(r);
    } catch (e) {
      // Without the record an answer after a kill would find nothing: the payment waits.
      console.log('Started payment not written: ' + describe(e));
      mSnackBar(ColorsConstants.redColor, START_FAILED_TEXT);
      return;
    }
    paymentStore.setRunning(r, true);
    try {
      const outcome = await upiLauncher.startTransaction(app, {
        payeeAddress: payee.address,
        payeeName: payee.name,
        transactionRef: tr,
        amount: amountText,
      });
      // The answer goes to the record first, whoever is logged in or on screen now.
      r = afterUpiAnswer(r, outcome, nowMs());
      await paymentStore.put(r);
    } catch (e) {
      // Refused before any UPI app opened: no money moved, nothing to keep.
      await paymentStore.remove(r);
      if (mounted.current) mSnackBar(ColorsConstants.redColor, 'Error: ' + describe(e));
      return;
    } finally {
      paymentStore.setRunning(r, false);
    }
    const paid = r.state === 'sent';
    if (paid) r = await sendPaid(r);
    // The money may have left the account: the field must not invite a repeat.
    if (r.state !== 'failed' && mounted.current) clearAmount();
    // An ended session is told by the frame; another login must not hear of this payment.
    if (Session.hasEnded() || (await SharePref.getUserId()) !== userId) return;
    tell(r);
    // Whatever the service said, the card shows the balance it now reports.
    if (paid && mounted.current) refreshBalance();
  }

  return {
    payments,
    pay,
    onSeen,
    dismiss: (r: PaymentRecord) => {
      paymentStore.remove(r).catch((e: unknown) => console.log('Not dismissed: ' + describe(e)));
    },
    reference: notices.reference,
    closeReference: notices.closeReference,
  };
}
