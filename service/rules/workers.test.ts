/*
 * Checks that the worker count defaults to 1, accepts the whole numbers of its range, and is
 * refused with an explaining message otherwise.
 */
import { MAX_WORKERS, readWorkers } from './workers';

const PG = 'postgres://kivo@db/kivo';

describe('readWorkers', () => {
  test.each<[string | undefined, string | undefined, number]>([
    [undefined, undefined, 1],
    ['', undefined, 1],
    ['1', undefined, 1],
    [' 4 ', PG, 4],
    [String(MAX_WORKERS), PG, MAX_WORKERS],
  ])('KIVO_WORKERS=%p with database %p starts %p', (value, url, expected) => {
    expect(readWorkers({ KIVO_WORKERS: value }, url)).toBe(expected);
  });

  test.each(['0', '-1', 'two', '1.5', String(MAX_WORKERS + 1)])('refuses %p', (value) => {
    // toThrow with a text looks for it inside the message, so the quoted value at the message's
    // end is not compared.
    expect(() => readWorkers({ KIVO_WORKERS: value }, PG)).toThrow(
      `KIVO_WORKERS must be a whole number from 1 to ${MAX_WORKERS}`,
    );
  });

  test('more than one on SQLite is refused, saying why and what to set', () => {
    // The undefined second argument stands for no database URL, which means SQLite.
    expect(() => readWorkers({ KIVO_WORKERS: '2' }, undefined)).toThrow(
      'KIVO_WORKERS=2 needs PostgreSQL (KIVO_DATABASE_URL): on SQLite one process owns the file',
    );
  });
});
