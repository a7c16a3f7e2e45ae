import { UpiError, type UpiPaymentRequest } from './upi_types';

// A virtual payment address: handle@provider.
const VPA = /^[A-Za-z0-9._-]{2,256}@[A-Za-z][A-Za-z0-9]{1,63}$/;
// Rupees with at most two decimal places (paise), as UPI apps accept them.
const AMOUNT = /^[0-9]+(\.[0-9]{1,2})?$/;

export const UPI_CURRENCY = 'INR';
export const UPI_NOTE = 'payment';

export function isValidPayeeAddress(address: string): boolean {
  return VPA.test(address);
}

export function isValidAmount(amount: string): boolean {
  return AMOUNT.test(amount) && Number(amount) > 0;
}

/**
 * The standard UPI payment link for a request. Throws a UpiError, before any app is involved,
 * for a payee address or an amount that no UPI app would accept.
 */
export function buildUpiUri(request: UpiPaymentRequest): string {
  const payee = request.payeeAddress.trim();
  if (payee === '') throw new UpiError('Payee UPI address is missing');
  if (!isValidPayeeAddress(payee)) throw new UpiError('Payee UPI address is not valid');
  if (!isValidAmount(request.amount)) throw new UpiError('Amount is not valid');
  const params: [string, string][] = [
    ['pa', payee],
    ['pn', request.payeeName],
    ['tr', request.transactionRef],
    ['am', request.amount],
    ['cu', UPI_CURRENCY],
    ['tn', UPI_NOTE],
  ];
  return `upi://pay?${params.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')}`;
}
