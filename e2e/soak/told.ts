// What the app tells its user, read from the screen: each text an observer in the page reports is
// sorted here into the kinds the journal keeps. Texts are the app's own and matched exactly.

export type RowStatus = 'placed' | 'refused' | 'noAnswer' | 'notSent';
export type PaymentState =
  'waiting' | 'sent' | 'pending' | 'added' | 'notVerified' | 'notConfirmed' | 'failed';
export type WithdrawState = 'sent' | 'alreadySent' | 'refused' | 'failed';

export type Told =
  | { kind: 'orderTitle'; outcome: 'all' | 'some' | 'none'; placed?: number; total?: number }
  | { kind: 'receiptRow'; digit: string; points: number; status: RowStatus; message?: string }
  | { kind: 'deposit'; state: PaymentState; ref?: string }
  | { kind: 'paymentItem'; ref: string; state: PaymentState }
  | { kind: 'withdraw'; state: WithdrawState };

/** Where on the screen a text sat: in the order receipt, or in a payment's item. */
export type Place = { receipt: boolean; payment: string | null };

const RECEIPT_ROW =
  /^(\d+) \u00b7 (\d+) points: (placed|refused: (.*)|no answer, check Play History|not sent)$/s;

const PAYMENT_STATES: Record<string, PaymentState> = {
  'Waiting for the UPI app': 'waiting',
  'Sent to the service': 'sent',
  'Waiting for verification': 'pending',
  Added: 'added',
  'Not verified': 'notVerified',
  'Not confirmed: contact support with the reference': 'notConfirmed',
  'Failed: no money moved': 'failed',
};

// The dialogs and notices of Add Points before it had a payments record.
const DEPOSIT_TEXTS: Record<string, PaymentState> = {
  'Successfully Added Points!!': 'added',
  'Failed to Add Points!!': 'failed',
  'Payment received, points will be added soon': 'pending',
  'Payment could not be verified. Please contact support.': 'notVerified',
};
const NOT_CONFIRMED =
  /^Payment not confirmed\. If money left your account, contact support with reference (\S+)$/;

const WITHDRAW_TEXTS: Record<string, WithdrawState> = {
  'Successfully Withdraw Request Sent!!': 'sent',
  'Already Sent Withdraw Request!!': 'alreadySent',
  'Insufficient Points!!': 'refused',
  'Withdraw Request Failed..': 'failed',
  'Something went wrong. Please try again.': 'failed',
};

const ORDER_SOME = /^(\d+) of (\d+) bids placed$/;

/** The texts the page's observer reports; anything else on the screen is left out there. */
export const WATCHED_PATTERNS: readonly string[] = [
  RECEIPT_ROW.source,
  ORDER_SOME.source,
  NOT_CONFIRMED.source,
  ...[
    'Successfully Placed!!',
    'Insufficient points.',
    ...Object.keys(PAYMENT_STATES),
    ...Object.keys(DEPOSIT_TEXTS),
    ...Object.keys(WITHDRAW_TEXTS),
  ].map((t) => `^${t.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`),
];

export function classifyTold(text: string, place: Place): Told | null {
  const row = RECEIPT_ROW.exec(text);
  if (row && place.receipt) {
    const [, digit, points, status, message] = row;
    const kind: RowStatus =
      status === 'placed'
        ? 'placed'
        : status === 'not sent'
          ? 'notSent'
          : status.startsWith('refused: ')
            ? 'refused'
            : 'noAnswer';
    return {
      kind: 'receiptRow',
      digit,
      points: Number(points),
      status: kind,
      ...(kind === 'refused' ? { message } : {}),
    };
  }
  if (place.payment !== null && text in PAYMENT_STATES) {
    return { kind: 'paymentItem', ref: place.payment, state: PAYMENT_STATES[text] };
  }
  if (text === 'Successfully Placed!!') return { kind: 'orderTitle', outcome: 'all' };
  if (text === 'Insufficient points.') return { kind: 'orderTitle', outcome: 'none' };
  const some = ORDER_SOME.exec(text);
  if (some) {
    return {
      kind: 'orderTitle',
      outcome: 'some',
      placed: Number(some[1]),
      total: Number(some[2]),
    };
  }
  if (text in DEPOSIT_TEXTS) return { kind: 'deposit', state: DEPOSIT_TEXTS[text] };
  const notConfirmed = NOT_CONFIRMED.exec(text);
  if (notConfirmed) return { kind: 'deposit', state: 'notConfirmed', ref: notConfirmed[1] };
  if (text in WITHDRAW_TEXTS) return { kind: 'withdraw', state: WITHDRAW_TEXTS[text] };
  return null;
}
