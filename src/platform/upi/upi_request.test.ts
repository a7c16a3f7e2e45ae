/*
 * Pins down the payment link and the checks in front of it. buildUpiUri runs the same validators
 * that are tested directly here, so a refused address or amount has to surface as a UpiError and
 * never as a link.
 */
import { buildUpiUri, isValidAmount, isValidPayeeAddress } from './upi_request';
import { UpiError, type UpiPaymentRequest } from './upi_types';

const base: UpiPaymentRequest = {
  payeeAddress: 'kivo.pay@okaxis',
  payeeName: 'Kivo Games',
  transactionRef: '1766190000000',
  amount: '500',
};

describe('buildUpiUri', () => {
  test('writes pa, pn, tr, am, cu=INR and tn=payment in order, percent-encoded', () => {
    expect(buildUpiUri(base)).toBe(
      'upi://pay?pa=kivo.pay%40okaxis&pn=Kivo%20Games&tr=1766190000000&am=500&cu=INR&tn=payment',
    );
  });

  test('encodes characters that would break the query', () => {
    const uri = buildUpiUri({ ...base, payeeName: 'A&B=C #1?' });
    expect(uri).toContain('pn=A%26B%3DC%20%231%3F&');
    // Reading the link back proves the round trip: the & and = inside the name did not split it
    // into further parameters.
    expect(new URL(uri).searchParams.get('pn')).toBe('A&B=C #1?');
  });

  // The blank address is trimmed to nothing and refused as missing, while the others fail the
  // address pattern. In the last row the provider part allows only letters and digits, so the &
  // cannot carry a second am into the link.
  test.each([
    ['empty', ''],
    ['blank', '   '],
    ['no handle', '@okaxis'],
    ['no provider', 'kivo@'],
    ['no at sign', 'kivo.okaxis'],
    ['two at signs', 'a@b@okaxis'],
    ['space inside', 'kivo pay@okaxis'],
    ['query injection', 'kivo@okaxis&am=1'],
  ])('refuses a payee address that is %s', (_l, payeeAddress) => {
    expect(() => buildUpiUri({ ...base, payeeAddress })).toThrow(UpiError);
  });

  test.each([
    ['', false],
    ['0', false],
    ['0.00', false],
    ['-5', false],
    ['5e2', false],
    ['1,000', false],
    ['12.345', false],
    ['abc', false],
    ['.5', false],
    ['1', true],
    ['500', true],
    ['500.5', true],
    ['0.01', true],
  ])('amount %p valid: %p', (amount, ok) => {
    // Both checks matter: "0.00" fits the pattern but is not above zero, while "5e2" is a number
    // to JavaScript but fails the pattern.
    expect(isValidAmount(amount)).toBe(ok);
    if (ok) expect(buildUpiUri({ ...base, amount })).toContain(`&am=${amount}&`);
    else expect(() => buildUpiUri({ ...base, amount })).toThrow(UpiError);
  });

  test.each(['merchant@ybl', 'a.b-c_d@paytm', '9876543210@upi'])('accepts %s', (vpa) => {
    expect(isValidPayeeAddress(vpa)).toBe(true);
  });
});
