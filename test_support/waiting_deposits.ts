// The deposits on the device still waiting for the service, by their UPI transaction ids:
// records of paid payments not yet decided, and entries an earlier version of the app kept.
import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  needsSending,
  type PaymentRecord,
  readPaymentRecord,
} from '../src/pages/wallets/payment_record';
import { EARLIER_DEPOSIT_PREFIX, PAYMENT_KEY_PREFIX } from '../src/pages/wallets/payment_store';

/** Every payment record on the device. */
export async function storedPayments(): Promise<PaymentRecord[]> {
  const keys = (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(PAYMENT_KEY_PREFIX));
  return (await AsyncStorage.multiGet(keys))
    .map(([, v]) => readPaymentRecord(v))
    .filter((r): r is PaymentRecord => r !== undefined);
}

export async function waitingDeposits(): Promise<string[]> {
  const ids = (await AsyncStorage.getAllKeys())
    .filter((k) => k.startsWith(EARLIER_DEPOSIT_PREFIX))
    .map((k) => k.slice(k.lastIndexOf('.') + 1));
  for (const r of await storedPayments()) if (needsSending(r)) ids.push(r.txnId);
  return ids.sort();
}
