// Reading a request body by its fields: the value each field gives, or the first problem.
import { bodySchema, MAX_WHOLE, optionalText, optionalWhole, text, whole } from './form_fields';

/**
 * One field of each pairing of text or whole with required or optional. The order matters to the
 * cases below, which expect the problem of name before that of amount. The limit of 5 lets "Asha"
 * pass and stops "Asha B", which has 6 characters.
 */
const fields = [
  text('name', 'a name', { maxLength: 5 }),
  whole('amount', 'points'),
  optionalText('note', 'a note'),
  optionalWhole('app_id', 'the app'),
] as const;
const schema = bodySchema(fields);

/**
 * The schema adds an issue for each bad field; only the first is kept here, as that is the one
 * promised to callers. Success and failure give different keys, so one can never be taken for the
 * other.
 */
const read = (body: unknown) => {
  const result = schema.safeParse(body);
  return result.success ? { value: result.data } : { first: result.error.issues[0].message };
};

describe('a body read by its fields', () => {
  // The blanks case runs through trim and Number: " 010 " becomes "010" and then 10, so leading
  // zeros are accepted.
  test.each<[string, unknown, object]>([
    [
      'texts and a whole number',
      { name: 'Asha', amount: '500' },
      { value: { name: 'Asha', amount: 500 } },
    ],
    [
      'blanks around a number',
      { name: 'A', amount: ' 010 ' },
      { value: { name: 'A', amount: 10 } },
    ],
    [
      'optional fields as sent',
      { name: 'A', amount: '1', note: '', app_id: '1' },
      { value: { name: 'A', amount: 1, note: '', app_id: 1 } },
    ],
    [
      'a JSON body: numbers and booleans as text',
      { name: true, amount: 7 },
      { value: { name: 'true', amount: 7 } },
    ],
    [
      'null as not sent',
      { name: 'A', amount: '1', note: null },
      { value: { name: 'A', amount: 1 } },
    ],
    [
      'unknown fields dropped',
      { name: 'A', amount: '1', extra: 'x' },
      { value: { name: 'A', amount: 1 } },
    ],
    [
      'the largest whole number',
      { name: 'A', amount: String(MAX_WHOLE) },
      { value: { name: 'A', amount: MAX_WHOLE } },
    ],
  ])('%s', (_case, body, expected) => {
    expect(read(body)).toEqual(expected);
  });

  // The cases follow the order of the checks. The repeated zzz is refused while the body is
  // flattened, before unknown fields are dropped. Length comes before the number test, so 21 zeros
  // are "too long", while MAX_WHOLE + 1 has ten digits, passes the pattern and fails on its size.
  test.each<[string, unknown, string]>([
    ['no body', undefined, 'Missing field: name'],
    ['an empty body', '', 'Missing field: name'],
    ['a text body', 'name=A', 'Malformed body'],
    ['an array body', [1], 'Malformed body'],
    [
      'a repeated field, whatever its name',
      { zzz: ['1', '2'], name: 'A', amount: '1' },
      'Field zzz must be a single value',
    ],
    ['the first field missing reported first', { amount: 'x' }, 'Missing field: name'],
    ['too long', { name: 'Asha B', amount: '1' }, 'Field name is too long'],
    ['a fraction', { name: 'A', amount: '10.5' }, 'Field amount must be a whole number'],
    ['a sign', { name: 'A', amount: '-1' }, 'Field amount must be a whole number'],
    [
      'above the largest',
      { name: 'A', amount: String(MAX_WHOLE + 1) },
      'Field amount must be a whole number',
    ],
    // Fits a SQLite integer but not a PostgreSQL one: refused before either sees it.
    [
      'past int32',
      { name: 'A', amount: '1', app_id: '2147483648' },
      'Field app_id must be a whole number',
    ],
    ['digits too many to read', { name: 'A', amount: '0'.repeat(21) }, 'Field amount is too long'],
    // PostgreSQL cannot store a NUL in text; SQLite can: one answer for both.
    [
      'a NUL character',
      { name: 'a\u0000b', amount: '1' },
      'Field name must not hold a NUL character',
    ],
  ])('%s is refused', (_case, body, message) => {
    expect(read(body)).toEqual({ first: message });
  });
});
