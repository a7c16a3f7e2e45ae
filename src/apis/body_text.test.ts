/** @jest-environment node */
import { charsetOf, decodeBody, decodeUtf8Fallback } from './body_text';

describe('charsetOf', () => {
  // Parameter names and labels are trimmed and lowercased before the lookup, so " Charset = latin1
  // " resolves like "charset=latin1". A label outside the table, such as windows-1251 or an empty
  // one, gives UTF-8.
  test.each([
    [null, 'utf-8'],
    ['', 'utf-8'],
    ['application/json', 'utf-8'],
    ['application/json; charset=utf-8', 'utf-8'],
    ['application/json;charset=UTF8', 'utf-8'],
    ['application/json; charset="us-ascii"', 'us-ascii'],
    ['text/html; charset=ISO-8859-1', 'iso-8859-1'],
    ['application/json; Charset = latin1 ', 'iso-8859-1'],
    ['application/json; boundary=x; charset=iso_8859-1', 'iso-8859-1'],
    ['application/json; charset=windows-1251', 'utf-8'],
    ['application/json; charset=', 'utf-8'],
  ])('%j names %s', (header, charset) => {
    expect(charsetOf(header)).toBe(charset);
  });
});

describe('decodeBody', () => {
  // Nine bytes for six characters: "é" takes two and "₹" three, so reading them as Latin-1 would
  // give nine characters and fail the comparison.
  const cafe = new TextEncoder().encode('café ₹');

  it('reads bytes above 127 as their Latin-1 characters when the header says so', () => {
    const bytes = Uint8Array.from([0x63, 0x61, 0x66, 0xe9, 0x20, 0xa3, 0xff]);
    expect(decodeBody(bytes, 'application/json; charset=iso-8859-1')).toBe('café £ÿ');
  });

  test.each([
    ['application/json'],
    ['application/json; charset=utf-8'],
    [null],
    ['a/b; charset=koi8'],
  ])('reads UTF-8 for %j', (header) => {
    expect(decodeBody(cafe, header)).toBe('café ₹');
  });

  it('reads ASCII and marks a mislabelled high byte', () => {
    expect(decodeBody(Uint8Array.from([0x7b, 0x7d, 0xe9]), 'text/plain; charset=us-ascii')).toBe(
      '{}\ufffd',
    );
  });

  it('decodes a body longer than one argument chunk', () => {
    // At 4096 codes a chunk this takes 25 calls, the last with 1696 codes, so a dropped or
    // repeated chunk shows in the length.
    const big = new Uint8Array(100_000).fill(0x61);
    expect(decodeBody(big, 'x/y; charset=latin1')).toHaveLength(100_000);
  });
});

describe('decodeUtf8Fallback', () => {
  // The fallback for runtimes without TextDecoder must agree with it, bad input included.
  test.each([
    ['ascii', [0x7b, 0x22, 0x61, 0x22, 0x7d]],
    ['two, three and four bytes', [...new TextEncoder().encode('é₹😀')]],
    ['a BOM', [0xef, 0xbb, 0xbf, 0x31]],
    ['a lone continuation byte', [0x80, 0x41]],
    ['a truncated sequence', [0xe2, 0x82, 0x41]],
    ['a truncated end', [0xf0, 0x9f, 0x98]],
    ['an overlong form', [0xc0, 0xaf, 0xe0, 0x80, 0xaf]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
    ['a code point above U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['invalid lead bytes', [0xf8, 0xff, 0x41]],
  ])('matches TextDecoder for %s', (_, bytes) => {
    const input = Uint8Array.from(bytes);
    // Comparing whole strings also fixes how many U+FFFD a bad sequence gives: e2 82 41 yields one
    // for the cut-off prefix and then "A", while the five overlong bytes yield five.
    expect(decodeUtf8Fallback(input)).toBe(new TextDecoder('utf-8').decode(input));
  });
});
