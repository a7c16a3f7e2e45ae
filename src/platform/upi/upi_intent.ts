import { requireOptionalNativeModule } from 'expo';

/** The native module's name; `Name(...)` in modules/upi-intent says the same. */
export const UPI_INTENT_MODULE = 'KivoUpiIntent';

/** What the UPI app gave back: its activity result code and its text extras. */
export type UpiIntentResult = {
  resultCode: number;
  extra?: Record<string, string>;
};

/** An answer kept by the module because no payment waited for it; "reference" is its "tr". */
export type LostIntentResult = UpiIntentResult & { reference: string };

/** One app on the phone that opens upi://pay links. */
export type UpiHandler = {
  packageName: string;
  /** The app's own label. */
  label: string;
  /** A PNG data URI, or "" when its icon could not be drawn. */
  icon: string;
};

/** modules/upi-intent: opens a upi: link in one named app (Intent.setPackage). */
export type UpiIntentModule = {
  /** Rejects when that app cannot take the link, or while another payment is still open. */
  startPayment(uri: string, packageName: string): Promise<UpiIntentResult>;
  /** Every app that handles upi://pay (queryIntentActivities). */
  listUpiApps(): Promise<UpiHandler[]>;
  /** The answers kept since the app was killed during a payment. */
  lostResults(): Promise<LostIntentResult[]>;
  /** The answer to that payment is recorded: the module forgets it. */
  forgetLostResult(reference: string): Promise<void>;
};

/**
 * The module, or null in a build made before it was added: its Kotlin part only exists in an app
 * built from this tree (`eas build`, `expo run:android`).
 */
export function loadUpiIntentModule(): UpiIntentModule | null {
  return requireOptionalNativeModule<UpiIntentModule>(UPI_INTENT_MODULE);
}
