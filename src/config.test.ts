/*
 * Checks which raw texts the two setting parsers accept and which they refuse. Importing ./config
 * also parses the real environment variables at load, so an invalid one throws before any case
 * runs.
 */
import { DEFAULT_SERVICE_BASE_URL, parseDefaultMpin, parseServiceBaseUrl } from './config';

describe('parseServiceBaseUrl', () => {
  test.each([
    [undefined, DEFAULT_SERVICE_BASE_URL],
    ['', DEFAULT_SERVICE_BASE_URL],
    ['https://games.example.com/', 'https://games.example.com/'],
    ['https://games.example.com/sub/', 'https://games.example.com/sub/'],
    ['http://127.0.0.1:8787/', 'http://127.0.0.1:8787/'],
    ['http://127.0.0.2/', 'http://127.0.0.2/'],
    ['http://localhost:8787/', 'http://localhost:8787/'],
    ['http://[::1]:8787/', 'http://[::1]:8787/'],
  ])('accepts %j', (raw, expected) => {
    expect(parseServiceBaseUrl(raw)).toBe(expected);
  });

  test.each([
    ['http://games.example.com/'],
    ['http://192.168.1.5:8787/'],
    ['http://127.0.0.1.example.com/'],
    ['http://localhost.example.com/'],
    ['https://games.example.com'],
    ['ftp://127.0.0.1/'],
    ['not a url/'],
  ])('refuses %j', (raw) => {
    expect(() => parseServiceBaseUrl(raw)).toThrow(/EXPO_PUBLIC_SERVICE_BASE_URL/);
  });
});

describe('parseDefaultMpin', () => {
  test.each([
    [undefined, '1234'],
    ['', '1234'],
    ['0007', '0007'],
  ])('accepts %j', (raw, expected) => {
    expect(parseDefaultMpin(raw)).toBe(expected);
  });

  // The leading blank fails because this value, unlike the base URL, is not trimmed.
  test.each([['123'], ['12345'], ['12a4'], [' 1234']])('refuses %j', (raw) => {
    expect(() => parseDefaultMpin(raw)).toThrow(/four digits/);
  });
});
