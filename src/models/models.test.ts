/*
 * Fixes how answer text turns into typed records and how a bid turns back into request pairs. Most
 * cases pass JSON text through a decoder, or through parseJson and a read function, and then
 * compare the record or expect a throw. The field kinds come first, then the shape of lists and
 * objects, then the date writer. Expected dates use the local Date constructor where the text has
 * no zone and Date.UTC where it has one, so they follow the zone the tests run in.
 */
import { format } from 'date-fns';
import { ZodError } from 'zod';

import { microsecondsOf, parseDateTime, withMicroseconds } from './field_kinds';
import {
  gameRModelFromJson,
  marketPlayHistoryModelFromJson,
  pointManageModelFromJson,
  readTranscationHistoryList,
  readTranscationHistoryModel,
  readVideoDetailsList,
  upiDetailsModelFromJson,
  winHistoryModelFromJson,
  withdrawModelFromJson,
} from './history_models';
import { parseJson } from './json';
import { marketListModelFromJson, readMarketListModel } from './market_list_model';
import { formatPlayDate, marketPlayModelToJson } from './market_play_model';
import { readUserDetailsModel, userDetailsModelFromJson } from './user_details_model';

/**
 * Goes through parseJson and not JSON.parse, because the any-as-text fields depend on the written
 * form of a number. With JSON.parse, 500.0 would arrive as plain 500.
 */
const transaction = (fields: string) => readTranscationHistoryModel(parseJson(`{${fields}}`));

describe('text fields', () => {
  it('reads given strings unchanged and leaves every other field out', () => {
    const user = userDetailsModelFromJson('{"ur_id": "17", "point": "250", "name": " A  B "}');
    // toStrictEqual also fails on a key that holds undefined, so this proves that absent fields
    // are left out and not merely unset.
    expect(user).toStrictEqual({ ur_id: '17', point: '250', name: ' A  B ' });
  });

  it('treats null like a missing key and ignores unknown keys', () => {
    expect(userDetailsModelFromJson('{"ur_id": null, "extra": 5, "mobile": ""}')).toStrictEqual({
      mobile: '',
    });
  });

  test.each([['17'], ['17.0'], ['true'], ['["17"]'], ['{"v": "17"}']])(
    'fails the whole record for ur_id %s',
    (value) => {
      // Nothing is converted: the number 17 does not become "17", and the valid point beside it
      // does not rescue the record.
      expect(() => userDetailsModelFromJson(`{"ur_id": ${value}, "point": "250"}`)).toThrow(
        ZodError,
      );
    },
  );

  test.each([['[]'], ['"text"'], ['null'], ['5']])('refuses a user answer of %s', (text) => {
    // All four texts are valid JSON, so it is the shape that is refused here and not the syntax.
    expect(() => userDetailsModelFromJson(text)).toThrow();
  });
});

describe('any-as-text fields', () => {
  test.each([
    ['51', '51'],
    ['-7', '-7'],
    ['500.0', '500.0'],
    ['12.5', '12.5'],
    ['1.50', '1.5'],
    ['1e3', '1000.0'],
    ['-0', '0'],
    ['12345678901234567890', '12345678901234567890'],
    ['true', 'true'],
    ['false', 'false'],
    ['"0042"', '0042'],
    ['""', ''],
  ])('amount %s reads as %j', (json, text) => {
    // Whole numbers keep their digits, so the 20-digit row survives although a JS number would
    // round it. Tokens with a fraction or an exponent are normalised instead: 1.50 loses its last
    // zero and 1e3 becomes 1000.0. Text passes through untouched, leading zeros included.
    expect(transaction(`"amount": ${json}`).amount).toBe(text);
  });

  it('reads a deposit: numbers become text, crdr is kept as sent', () => {
    const tr = transaction('"tr_id": 51, "amount": 500, "crdr": "cr", "tr_date": "05-03-2024"');
    expect(tr).toStrictEqual({ tr_id: '51', amount: '500', crdr: 'cr', tr_date: '05-03-2024' });
  });

  it('keeps any-kind values of every type, null included', () => {
    // Other field kinds drop null as if the key were missing, but this one must hand it on.
    expect(transaction('"crdr": null').crdr).toBeNull();
    expect(transaction('"crdr": 1.5').crdr).toBe(1.5);
    expect(transaction('"crdr": [1, "a"]').crdr).toEqual([1, 'a']);
    // Looks for the key itself, since reading the property would give undefined both for a missing
    // key and for one set to undefined.
    expect('crdr' in transaction('"amount": "1"')).toBe(false);
  });

  it('still fails on a wrong text field beside them', () => {
    // The number 51 is fine for tr_id, so the error can only come from tr_date, which takes text
    // alone.
    expect(() => transaction('"tr_id": 51, "tr_date": 5')).toThrow(ZodError);
  });

  it('reads objects that did not come from our parser by value', () => {
    // A plain object has no recorded number tokens, so the text has to come from the JS value
    // itself.
    expect(readTranscationHistoryModel({ amount: 500, tr_id: 2.5 })).toStrictEqual({
      amount: '500',
      tr_id: '2.5',
    });
  });
});

describe('integer fields', () => {
  it('reads the point limits', () => {
    expect(
      pointManageModelFromJson(
        '{"pm_id": 1, "add_point": "500", "with_point": "1000", "app_id": 1}',
      ),
    ).toStrictEqual({ pm_id: 1, add_point: '500', with_point: '1000', app_id: 1 });
  });

  test.each([['"1"'], ['1.0'], ['1.5'], ['1e2'], ['true'], ['9007199254740993']])(
    'fails for pm_id %s',
    (value) => {
      // 1.0 and 1e2 have whole values but are refused for the way they are written.
      // 9007199254740993 is 2^53 + 1, which a JS number cannot hold exactly and would silently
      // round to an even neighbour.
      expect(() => pointManageModelFromJson(`{"pm_id": ${value}}`)).toThrow(ZodError);
    },
  );

  it('treats null as absent', () => {
    expect(pointManageModelFromJson('{"pm_id": null, "app_id": -3}')).toStrictEqual({ app_id: -3 });
  });
});

describe('date-time fields', () => {
  test.each([
    ['2024-03-05', new Date(2024, 2, 5)],
    ['20240305', new Date(2024, 2, 5)],
    ['2024-03-05 18:30:00', new Date(2024, 2, 5, 18, 30, 0)],
    ['2024-03-05T18:30:00.5', new Date(2024, 2, 5, 18, 30, 0, 500)],
    ['20240305T183000', new Date(2024, 2, 5, 18, 30, 0)],
    ['2024-02-29T23:59:59,999', new Date(2024, 1, 29, 23, 59, 59, 999)],
    ['2024-03-05T18:30:00Z', new Date(Date.UTC(2024, 2, 5, 18, 30))],
    ['2024-03-05T18:30:00.123Z', new Date(Date.UTC(2024, 2, 5, 18, 30, 0, 123))],
    ['2024-03-05T18:30:00+05:30', new Date(Date.UTC(2024, 2, 5, 13, 0))],
    ['2024-03-05T18:30:00+0530', new Date(Date.UTC(2024, 2, 5, 13, 0))],
    ['2024-03-05T02:00:00-03', new Date(Date.UTC(2024, 2, 5, 5, 0))],
  ])('reads %j', (text, expected) => {
    // If a text is refused, the optional chaining gives undefined and the comparison fails. The
    // offset is subtracted to reach UTC: 18:30 at +05:30 is 13:00, and 02:00 at -03 is 05:00.
    expect(parseDateTime(text)?.getTime()).toBe(expected.getTime());
  });

  test.each([
    [''],
    [' 2024-03-05'],
    ['2024-3-5'],
    ['24-03-05'],
    ['05-03-2024'],
    ['2024-03-05T18:30'],
    ['2024-03-05T18'],
    ['2024-03-05T18:30:00 Z'],
    ['2024-03-05Z'],
    ['2024-03-05T18:30:00.'],
    ['2024-03-05T18:30:00+5'],
    ['2024-13-05'],
    ['2023-02-29'],
    ['2024-04-31'],
    ['2024-03-05T24:00:00'],
    ['2024-03-05T18:60:00'],
    ['2024-03-05T18:30:00+24:00'],
    ['now'],
  ])('refuses %j', (text) => {
    // A refusal is null, not an exception. Impossible dates must not roll over as the Date
    // constructor would let them, where 29 February 2023 turns into 1 March.
    expect(parseDateTime(text)).toBeNull();
  });

  it('keeps the year of the first century as written', () => {
    // The Date constructor reads years 0 to 99 as 1900 to 1999, so a plain new Date(99, 0, 1)
    // would give 1999 here.
    expect(parseDateTime('0099-01-01')?.getFullYear()).toBe(99);
  });

  it('keeps the microseconds of a fraction', () => {
    // Seven digits split into 123 milliseconds and 456 microseconds, and the last 7 is dropped. A
    // Date holds whole milliseconds only, which is why the rest is read through microsecondsOf.
    const date = parseDateTime('2024-03-05T14:07:09.1234567');
    expect(date?.getMilliseconds()).toBe(123);
    expect(date && microsecondsOf(date)).toBe(456);
  });

  // The argument is pasted in as raw JSON, so a text must bring its own quotes. That lets the same
  // helper send null or a bare number.
  const market = (resultDate: string) =>
    marketListModelFromJson(`[{"mrk_id": "3", "result_date": ${resultDate}}]`);

  it('reads a market with a blank-separated result date as a local time', () => {
    expect(market('"2024-03-05 18:30:00"')[0].result_date).toEqual(new Date(2024, 2, 5, 18, 30));
  });

  it('leaves a null result date out', () => {
    expect(market('null')).toStrictEqual([{ mrk_id: '3' }]);
  });

  test.each([['""'], ['"05/03/2024"'], ['20240305']])('fails the market for %s', (value) => {
    // An empty text is not taken as absent, and the bare number 20240305 fails although the same
    // digits as text are a valid date.
    expect(() => market(value)).toThrow(ZodError);
  });
});

describe('list and object decoders', () => {
  const listDecoders = [
    ['marketListModelFromJson', marketListModelFromJson],
    ['marketPlayHistoryModelFromJson', marketPlayHistoryModelFromJson],
    ['winHistoryModelFromJson', winHistoryModelFromJson],
    ['gameRModelFromJson', gameRModelFromJson],
    ['upiDetailsModelFromJson', upiDetailsModelFromJson],
  ] as const;

  test.each(listDecoders)(
    '%s gives [] for "[]" and fails for "{}", [1] and bad JSON',
    (_, decode) => {
      expect(decode('[]')).toEqual([]);
      expect(() => decode('{}')).toThrow();
      // The first element is a valid empty record, so the throw shows that one bad element fails
      // the list and is not skipped.
      expect(() => decode('[{}, 1]')).toThrow();
      expect(() => decode('[null]')).toThrow();
      expect(() => decode('[{}')).toThrow();
    },
  );

  test.each([
    ['readTranscationHistoryList', readTranscationHistoryList],
    ['readVideoDetailsList', readVideoDetailsList],
  ] as const)('%s requires an array of objects', (_, read) => {
    // These two take parsed values and not text, so there is no syntax case to try.
    expect(read([])).toEqual([]);
    expect(() => read({})).toThrow();
    expect(() => read([{}, 'x'])).toThrow();
  });

  it('keeps the order of the array', () => {
    const rates = gameRModelFromJson(
      '[{"game_name": "Single", "rate": "10"}, {"game_name": "Jodi", "rate": "100"}]',
    );
    expect(rates.map((r) => r.game_name)).toEqual(['Single', 'Jodi']);
  });

  it('fails the whole play history for one number where a text is required', () => {
    const ok = '{"id": "1", "point": "10"}';
    // Shows that the first row is good on its own, so the failure below must come from the number
    // in the second row.
    expect(marketPlayHistoryModelFromJson(`[${ok}]`)).toHaveLength(1);
    expect(() => marketPlayHistoryModelFromJson(`[${ok}, {"id": "2", "point": 10}]`)).toThrow();
  });

  it('reads the withdraw ticker from an object only', () => {
    expect(withdrawModelFromJson('{"status": "success", "data": "Ravi won 900"}')).toStrictEqual({
      status: 'success',
      data: 'Ravi won 900',
    });
    // An object wrapped in an array is refused, not unwrapped.
    expect(() => withdrawModelFromJson('[{"data": "x"}]')).toThrow();
  });

  it('reads a market in full', () => {
    const m = readMarketListModel({
      mrk_id: '1',
      market_name: 'Kalyan',
      open_time: '15:45:00',
      close_time: '17:45:00',
      sun: 'close',
      rst_date: '2024-03-05',
      openpatti: '123',
      open: '6',
    });
    // The opening times stay text while rst_date becomes a Date at local midnight. Fields that
    // were not given, such as close, must not appear at all.
    expect(m).toStrictEqual({
      mrk_id: '1',
      market_name: 'Kalyan',
      open_time: '15:45:00',
      close_time: '17:45:00',
      sun: 'close',
      rst_date: new Date(2024, 2, 5),
      openpatti: '123',
      open: '6',
    });
  });

  it('gives the empty record for {}', () => {
    expect(readUserDetailsModel({})).toStrictEqual({});
  });
});

describe('MarketPlayModel', () => {
  const playDate = new Date(2024, 2, 5, 14, 7, 9, 123);

  it('serialises its nine pairs in order, every value a text', () => {
    // The fields are given in exactly the reverse of the expected order, so the result cannot come
    // from walking the keys of the bid.
    expect(
      marketPlayModelToJson({
        app_id: '1',
        playDate,
        point: '100',
        digit: '7',
        game_name: 'SingleDigit',
        game_type: 'Open',
        game_id: '1',
        market_id: '3',
        ur_id: '17',
      }),
    ).toEqual([
      ['ur_id', '17'],
      ['market_id', '3'],
      ['game_id', '1'],
      ['game_type', 'Open'],
      ['game_name', 'SingleDigit'],
      ['digit', '7'],
      ['point', '100'],
      ['playDate', '2024-03-05T14:07:09.123'],
      ['app_id', '1'],
    ]);
  });

  test.each([
    [new Date(2024, 0, 2, 3, 4, 5, 0), 0, '2024-01-02T03:04:05.000'],
    [playDate, 0, '2024-03-05T14:07:09.123'],
    [playDate, 456, '2024-03-05T14:07:09.123456'],
    [playDate, 7, '2024-03-05T14:07:09.123007'],
  ])('writes %s with %d µs as %s', (date, micros, text) => {
    // Microseconds are padded to three digits: 7 must give .123007, because .1237 would mean 700
    // microseconds. Zero adds no digits at all.
    expect(formatPlayDate(withMicroseconds(date, micros))).toBe(text);
  });

  // The hand-written writer must agree with the LDML pattern it replaces, also at the edges.
  test.each([
    new Date(2024, 1, 29, 23, 59, 59, 999),
    new Date(2000, 11, 31, 0, 0, 0, 1),
    new Date(1999, 0, 1, 12, 30, 0, 50),
    new Date(2026, 11, 20, 9, 5, 7, 0),
  ])('writes %s as the pattern yyyy-MM-ddTHH:mm:ss.SSS does', (date) => {
    // date-fns serves as the reference. The rows include a leap day and milliseconds of 1 and 50,
    // which need padding to 001 and 050.
    expect(formatPlayDate(date)).toBe(format(date, "yyyy-MM-dd'T'HH:mm:ss.SSS"));
  });

  it('sends an absent field as an empty text', () => {
    // The pairs keep their number and places even when only digit is set, and a missing date
    // becomes empty text without reaching formatPlayDate, which needs a Date.
    expect(marketPlayModelToJson({ digit: '7' })).toEqual([
      ['ur_id', ''],
      ['market_id', ''],
      ['game_id', ''],
      ['game_type', ''],
      ['game_name', ''],
      ['digit', '7'],
      ['point', ''],
      ['playDate', ''],
      ['app_id', ''],
    ]);
  });
});
