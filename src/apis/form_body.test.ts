/*
 * Checks the form serialiser against literal strings for field order and lone surrogates, and
 * against URLSearchParams for the escaping of single values.
 */
import { formBody, formEncode } from './form_body';

describe('formBody', () => {
  it('keeps the field order and joins pairs with "&"', () => {
    expect(
      formBody([
        ['z', '1'],
        ['a', '2'],
      ]),
    ).toBe('z=1&a=2');
  });

  // The same bytes as the WHATWG form serialiser, which servers everywhere decode.
  test.each([
    ['plain123'],
    ['Ravi Kumar'],
    ['a+b&c=d%e'],
    ["*-._~!'()"],
    ['café ₹ नमस्ते 😀'],
    ['line\nbreak\ttab'],
    [''],
  ])('encodes %j as URLSearchParams does', (value) => {
    expect(formBody([['name', value]])).toBe(new URLSearchParams([['name', value]]).toString());
  });

  it('sends a lone surrogate as U+FFFD instead of throwing', () => {
    // The high surrogate is followed by "b", not by a low one, so it alone is replaced and "b" is
    // still sent.
    expect(formEncode('a\ud800b')).toBe('a%EF%BF%BDb');
    expect(formEncode('\udc00')).toBe('%EF%BF%BD');
  });
});
