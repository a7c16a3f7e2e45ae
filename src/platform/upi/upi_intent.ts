import { requireOptionalNativeModule } from 'expo';

/** The native module's name; `Name(...)` in modules/upi-intent says the same. */
export const UPI_INTENT_MODULE = 'KivoUpiIntent';

/** What the UPI app gave back: its activity result code and its text extras. */
export type UpiIntentResult = {
  resultCode: number;
  extra?: Record<string, string>;
};

/** modules/upi-intent: opens a upi: link in one named app (Intent.setPackage). */
export type UpiIntentModule = {
  /** Rejects when that app cannot take the link, or while another payment is still open. */
  startPayment(uri: string, packageName: string): Promise<UpiIntentResult>;
};

/**
 * The module, or null in a build made before it was added: its Kotlin part only exists in an app
 * built from this tree (`eas build`, `expo run:android`).
 */
export function loadUpiIntentModule(): UpiIntentModule | null {
  return requireOptionalNativeModule<UpiIntentModule>(UPI_INTENT_MODULE);
}
