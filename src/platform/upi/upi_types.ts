import type { ImageSourcePropType } from 'react-native';

/** One installed UPI app as the launcher reports it. */
export type UpiApp = {
  /** Display name, e.g. "PhonePe". */
  name: string;
  icon: ImageSourcePropType;
  /** What the launcher needs to start a payment in this app (an Android package name). */
  id: string;
};

/** What the screen asks the launcher to pay. */
export type UpiPaymentRequest = {
  payeeAddress: string;
  payeeName: string;
  /** Our reference for this payment ("tr"). */
  transactionRef: string;
  /** Decimal text, e.g. "500" or "500.50". */
  amount: string;
};

/**
 * unknown: the app answered with no status, no answer at all (the user came back some other
 * way), or a status nobody knows ("PENDING"). The money may have moved.
 */
export type UpiStatus = 'success' | 'failure' | 'submitted' | 'unknown';

export type UpiOutcome = {
  status: UpiStatus;
  /** The UPI app's own transaction id, when it gave one. */
  txnId?: string;
};

/** The answer to a payment that nobody was waiting for: the app was killed meanwhile. */
export type LostUpiResult = {
  /** The payment request's transaction reference. */
  reference: string;
  outcome: UpiOutcome;
};

/** A payment the launcher refused to start, before any UPI app opened. */
export class UpiError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UpiError';
  }
}

export interface UpiLauncher {
  /**
   * True when the phone, not the user's pick, decides which UPI app a payment opens (an Android
   * build without our native module). Absent or false: the chosen app is the one that opens.
   */
  readonly systemChoosesApp?: boolean;
  /** The installed UPI apps, in a stable order. */
  getInstalledApps(): Promise<UpiApp[]>;
  /**
   * Runs one payment in the chosen app and resolves when the user is back. Rejects with a
   * UpiError when the request is refused before any app opens.
   */
  startTransaction(app: UpiApp, request: UpiPaymentRequest): Promise<UpiOutcome>;
  /**
   * Hands over the answers that arrived when no payment waited for them (the app was killed
   * while a UPI app was open, and started again): each is forgotten only once `record` has
   * resolved for it. Absent where that cannot happen.
   */
  takeLostResults?(record: (result: LostUpiResult) => Promise<void>): Promise<void>;
}
