/*
 * Builds the launcher once, on first import, from what the installed build offers, passing null
 * for each ability it lacks.
 */
import { getApplicationIconAsync, startActivityAsync } from 'expo-intent-launcher';

import { createAndroidUpiLauncher } from './android_launcher';
import { loadUpiIntentModule } from './upi_intent';
import type { UpiLauncher } from './upi_types';

const upiIntent = loadUpiIntentModule();

/**
 * Lost answers need both functions: a listed answer that could not be forgotten would stay in the
 * module and be listed again.
 */
export const upiLauncher: UpiLauncher = createAndroidUpiLauncher({
  getApplicationIconAsync,
  startActivityAsync,
  startPaymentInApp: upiIntent ? (uri, pkg) => upiIntent.startPayment(uri, pkg) : null,
  // A build of the module from before these two lacks them.
  listUpiApps: typeof upiIntent?.listUpiApps === 'function' ? () => upiIntent.listUpiApps() : null,
  lostResults:
    typeof upiIntent?.lostResults === 'function' && typeof upiIntent.forgetLostResult === 'function'
      ? { list: () => upiIntent.lostResults(), forget: (ref) => upiIntent.forgetLostResult(ref) }
      : null,
});
