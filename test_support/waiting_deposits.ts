// The deposits on the device still waiting for the service, by their UPI transaction ids:
// records of paid payments not yet decided, and entries an earlier version of the app kept.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { needsSending, readPaymentRecord } from '../src/pages/wallets/payment_record';
import { EARLIER_DEPOSIT_PREFIX, PAYMENT_KEY_PREFIX } from '../src/pages/wallets/payment_store';

export async function waitingDeposits(): Promise<string[]> {
  const keys = await AsyncStorage.getAllKeys();
  const ids = keys
    .filter((k) => k.startsWith(EARLIER_DEPOSIT_PREFIX))
    .map((k) => k.slice(k.lastIndexOf('.') + 1));
  const records = keys.filter((k) => k.startsWith(PAYMENT_KEY_PREFIX));
  for (const [, v] of await AsyncStorage.multiGet(records)) {
    const r = readPaymentRecord(v);
    if (r && needsSending(r)) ids.push(r.txnId);
  }
  return ids.sort();
}
