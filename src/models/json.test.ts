/*
 * Holds parseJson to JSON.parse as its reference and then checks what it adds. Texts in the first
 * table must give an equal value from both parsers, and texts in the second must be refused by
 * both. The remaining cases cover the "__proto__" key, the nesting limit and the number tokens
 * that numberSourceOf returns for an object.
 */
import { JsonSyntaxError, numberSourceOf, parseJson } from './json';

describe('parseJson', () => {
  // Anything JSON.parse accepts must come out the same.
  test.each([
    ['null'],
    ['true'],
    [' false '],
    ['0'],
    ['-0'],
    ['12.5e-3'],
    ['1E+2'],
    ['"plain"'],
    ['"esc \\" \\\\ \\/ \\b \\f \\n \\r \\t"'],
    ['"\\u00e9\\uD83D\\uDE00 lone \\uD800"'],
    ['"₹ नमस्ते"'],
    ['[]'],
    ['{}'],
    ['\t\r\n[1, [2, {"a": [3]}], "x"]\n'],
    ['{"a":1,"b":{"c":null},"a":2}'],
    ['{"__proto__": {"polluted": true}, "k": 1}'],
    ['{"2": "b", "1": "a", "x": "c"}'],
  ])('reads %s as JSON.parse does', (text) => {
    // toEqual tells -0 from 0, so the "-0" row also checks that the sign survives.
    expect(parseJson(text)).toEqual(JSON.parse(text));
  });

  test.each([
    [''],
    ['   '],
    ['01'],
    ['1.'],
    ['.5'],
    ['+1'],
    ['-'],
    ['1e'],
    ['0x10'],
    ['NaN'],
    ['[1,]'],
    ['{"a":1,}'],
    ['{a:1}'],
    ["{'a':1}"],
    ['"tab\there"'],
    ['"\\x41"'],
    ['"\\u12G4"'],
    ['"open'],
    ['[1 2]'],
    ['{"a" 1}'],
    ['[1]]'],
    ['tru'],
    ['<html>error</html>'],
  ])('refuses %j', (text) => {
    // Proves first that the row really is invalid JSON, so a mistaken row cannot demand more
    // strictness than JSON.parse has.
    expect(() => JSON.parse(text)).toThrow();
    expect(() => parseJson(text)).toThrow(JsonSyntaxError);
  });

  it('keeps an own "__proto__" key without touching the prototype', () => {
    const value = parseJson('{"__proto__": {"polluted": true}}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value)).toEqual(['__proto__']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('refuses nesting deep enough to exhaust a phone stack', () => {
    // The depth check stops this at the 514th bracket, with a JsonSyntaxError instead of a stack
    // overflow.
    expect(() => parseJson('['.repeat(100_000) + ']'.repeat(100_000))).toThrow(JsonSyntaxError);
  });

  it('remembers how the numbers of each object were written', () => {
    const value = parseJson(
      '{"a": 500.0, "b": 500, "c": "500", "d": 1e3, "e": 1, "e": 2.50}',
    ) as Record<string, unknown>;
    expect(value.a).toBe(500);
    expect(numberSourceOf(value, 'a')).toBe('500.0');
    expect(numberSourceOf(value, 'b')).toBe('500');
    expect(numberSourceOf(value, 'c')).toBeUndefined();
    expect(numberSourceOf(value, 'd')).toBe('1e3');
    // With a duplicate key the last token wins, just as the last value does.
    expect(numberSourceOf(value, 'e')).toBe('2.50');
  });

  it('forgets a number replaced by a later duplicate key of another type', () => {
    const value = parseJson('{"a": 1.0, "a": "x"}') as Record<string, unknown>;
    expect(value.a).toBe('x');
    expect(numberSourceOf(value, 'a')).toBeUndefined();
  });
});
