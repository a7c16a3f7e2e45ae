// Field checks of the onboarding forms. They run when a button is pressed, never while typing,
// and count the text as typed (blanks included); only the request is trimmed.

export const MOBILE_MESSAGES = {
  empty: 'Please enter mobile number',
  short: 'Please enter valid mobile number',
} as const;

export const PASSWORD_MESSAGES = {
  empty: 'Please enter password',
  short: 'Please enter minimum 8 Digit valid password',
} as const;

export const EMAIL_MESSAGES = {
  empty: 'Please enter your email.',
  invalid: 'Please enter a valid email.',
} as const;

export const MOBILE_LENGTH = 10;
export const MIN_PASSWORD_LENGTH = 8;

const DIGITS_ONLY = /^[0-9]+$/;
// Only the start has to match; whatever follows is free.
const EMAIL_START = /^[^@]+@[^@]+\.[^@]+/;

/** The login screen's mobile rule: length only, digits are not checked. */
export function validateLoginMobile(value: string): string | undefined {
  if (value.length === 0) return MOBILE_MESSAGES.empty;
  if (value.length < MOBILE_LENGTH) return MOBILE_MESSAGES.short;
  return undefined;
}

/** Shared by the login password, the registration password and its repeat. */
export function validatePassword(value: string): string | undefined {
  if (value.length === 0) return PASSWORD_MESSAGES.empty;
  if (value.length < MIN_PASSWORD_LENGTH) return PASSWORD_MESSAGES.short;
  return undefined;
}

export function validateEmail(value: string | undefined): string | undefined {
  if (value === undefined || value.length === 0) return EMAIL_MESSAGES.empty;
  if (!EMAIL_START.test(value)) return EMAIL_MESSAGES.invalid;
  return undefined;
}

/** Input filter of numeric fields: digits pass unchanged, any other edit empties the field. */
export function filterDigits(next: string): string {
  return DIGITS_ONLY.test(next) ? next : '';
}
