/*
 * Checks the form validators against tables of an input and its expected result, where undefined
 * means accepted. The rows gather around the length limits and the edges of the two patterns, so a
 * changed limit or a stricter pattern shows up as a failing row.
 */
import {
  EMAIL_MESSAGES,
  filterDigits,
  MOBILE_MESSAGES,
  PASSWORD_MESSAGES,
  validateEmail,
  validateLoginMobile,
  validatePassword,
} from './validators';

describe('validateLoginMobile', () => {
  // Nine characters fail and ten pass. The %j in the title prints the input in quotes, so rows
  // made of blanks stay readable.
  test.each([
    ['', MOBILE_MESSAGES.empty],
    ['9', MOBILE_MESSAGES.short],
    ['987654321', MOBILE_MESSAGES.short],
    ['9876543210', undefined],
    // Length only: letters pass, and a blank counts as a character.
    ['abcdefghij', undefined],
    ['987654321 ', undefined],
    ['          ', undefined],
    [' 98765432', MOBILE_MESSAGES.short],
  ])('%j -> %s', (value, expected) => {
    expect(validateLoginMobile(value)).toBe(expected);
  });
});

describe('validatePassword', () => {
  // The limit lies between 7 and 8 characters. The trailing blank in '1234567 ' makes it 8 long,
  // so it passes, while '  ab  ' has only 6.
  test.each([
    ['', PASSWORD_MESSAGES.empty],
    ['a', PASSWORD_MESSAGES.short],
    ['1234567', PASSWORD_MESSAGES.short],
    ['12345678', undefined],
    ['a much longer password', undefined],
    ['1234567 ', undefined],
    ['  ab  ', PASSWORD_MESSAGES.short],
  ])('%j -> %s', (value, expected) => {
    expect(validatePassword(value)).toBe(expected);
  });
});

describe('validateEmail', () => {
  // 'user@.com' fails because a character must stand between the @ and the dot that counts: the
  // only dot is used up as that character.
  test.each<[string | undefined, string | undefined]>([
    [undefined, EMAIL_MESSAGES.empty],
    ['', EMAIL_MESSAGES.empty],
    ['user@example.com', undefined],
    ['a@b.c', undefined],
    ['user@example', EMAIL_MESSAGES.invalid],
    ['@example.com', EMAIL_MESSAGES.invalid],
    ['user@.com', EMAIL_MESSAGES.invalid],
    ['user.example.com', EMAIL_MESSAGES.invalid],
    ['user@example.', EMAIL_MESSAGES.invalid],
    // Only the start must match; the rest of the text is free.
    ['a@b.c@d', undefined],
    ['a@b.c trailing words', undefined],
    [' a@b.c', undefined],
  ])('%j -> %s', (value, expected) => {
    expect(validateEmail(value)).toBe(expected);
  });
});

describe('filterDigits', () => {
  // One foreign character empties the whole text, so '98a' gives '' and not '98'. The last row is
  // a digit outside 0-9.
  test.each([
    ['0123456789', '0123456789'],
    ['7', '7'],
    ['', ''],
    ['98a', ''],
    ['98 ', ''],
    ['-1', ''],
    ['1.5', ''],
    ['٣', ''],
  ])('%j -> %j', (edit, kept) => {
    expect(filterDigits(edit)).toBe(kept);
  });
});
