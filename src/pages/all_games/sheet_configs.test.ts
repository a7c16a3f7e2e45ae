/*
 * Checks the seven sheet configurations mostly through the functions that use them: a table row
 * names a sheet kind, the test looks it up in SHEET_CONFIGS and compares the results with literal
 * texts. In the first table the same typed values pass through checkFields and bidNumberOf, and
 * the resulting number and points then go into buildBid. The later tables cover error messages,
 * texts that follow the phase, and display settings. The cases share only a constant market and
 * date and change neither, so they need no particular order.
 */
import type { SheetKind } from '../../navigation/navigation';
import { buildBid } from './place_order';
import {
  bidNumberOf,
  checkFields,
  SHEET_CONFIGS,
  type FieldKey,
  type FieldValues,
} from './sheet_configs';

/**
 * buildBid reads nothing but mrk_id from the market.
 */
const market = { mrk_id: '12' };
/**
 * Months count from zero, so 2 is March: 5 March 2026, 14:07:09 local time. A fixed moment lets
 * playDate be compared exactly.
 */
const at = new Date(2026, 2, 5, 14, 7, 9);

describe('the seven sheets', () => {
  // kind, title, choice, caps (field: length), valid inputs, row digit text, id, name, type sent (Open, Close)
  test.each<
    [
      SheetKind,
      string,
      boolean,
      Partial<Record<FieldKey, number | undefined>>,
      FieldValues,
      string,
      string,
      string,
      [string, string],
    ]
  >([
    [
      'SingleDigit',
      'Single Digit',
      true,
      { numberField: 1, pointField: undefined },
      { numberField: '7', pointField: '100' },
      '7',
      '1',
      'SingleDigit',
      ['Open', 'Close'],
    ],
    [
      'JodiDigit',
      'Jodi Digit',
      false,
      { numberField: 2, pointField: undefined },
      { numberField: '05', pointField: '010' },
      '05',
      '2',
      'JodiDigit',
      ['Jodi', 'Jodi'],
    ],
    [
      'SinglePatti',
      'Single Patti',
      true,
      { numberField: 3, pointField: undefined },
      { numberField: '111', pointField: '10' },
      '111',
      '3',
      'SinglePanna',
      ['Open', 'Close'],
    ],
    [
      'DoublePatti',
      'Double Patti',
      true,
      { numberField: 3, pointField: undefined },
      { numberField: '112', pointField: '10' },
      '112',
      '4',
      'DoublePanna',
      ['Open', 'Close'],
    ],
    [
      'TriplePatti',
      'Triple Patti',
      true,
      { numberField: 3, pointField: undefined },
      { numberField: '123', pointField: '10' },
      '123',
      '5',
      'TriplePanna',
      ['Open', 'Close'],
    ],
    [
      'HalfSangam',
      'Half Sangam',
      true,
      { digitField: 1, pattiField: 3, pointField: undefined },
      { digitField: '4', pattiField: '123', pointField: '50' },
      '4-123',
      '6',
      'HalfSangam',
      ['half', 'half'],
    ],
    [
      'FullSangam',
      'Full Sangam',
      false,
      { openPattiField: undefined, closePattiField: 3, pointField: 3 },
      { openPattiField: '123', closePattiField: '456', pointField: '999' },
      '123-456',
      '7',
      'FullSangam',
      ['full', 'full'],
    ],
  ])(
    '%s',
    (kind, title, hasChoice, caps, values, digitText, gameId, gameName, [typeOpen, typeClose]) => {
      const config = SHEET_CONFIGS[kind];
      // The record key and the config's own kind are written separately, so an entry copied under
      // another key fails here.
      expect(config.kind).toBe(kind);
      expect(config.title).toBe(title);
      expect(config.hasChoice).toBe(hasChoice);
      // An undefined cap means the field has no length limit; toEqual treats it like a missing
      // key, but a number appearing there fails.
      expect(Object.fromEntries(config.fields.map((f) => [f.key, f.maxLength]))).toEqual(caps);
      // bidNumberOf drops the last field and pointsOf reads it, so the order matters: with points
      // first, SingleDigit's bid number would come out as "100" instead of "7".
      expect(config.fields[config.fields.length - 1].key).toBe('pointField');

      expect(checkFields(config, values)).toEqual({});
      // Number fields join in config order: "4" and "123" give "4-123", while a single field gets
      // no dash. The text is never turned into a number, so "05" keeps its zero.
      expect(bidNumberOf(config, values)).toBe(digitText);

      // The fallback only satisfies the optional type, as each table row has points. They stay
      // text: "010" is sent as "010".
      const row = { digit: digitText, point: values.pointField ?? '' };
      expect(buildBid(config, row, '17', market, 'Open', at)).toEqual({
        ur_id: '17',
        market_id: '12',
        game_id: gameId,
        game_type: typeOpen,
        game_name: gameName,
        digit: digitText,
        point: values.pointField,
        playDate: at,
        app_id: '1',
      });
      // Only a gameType of "phase" follows the choice. Half Sangam offers the choice yet sends
      // "half" both times.
      expect(buildBid(config, row, '17', market, 'Close', at).game_type).toBe(typeClose);
    },
  );

  // A key left out of the values is checked as empty text; a key left out of the expected errors
  // means that field passes.
  test.each<[SheetKind, FieldValues, Partial<Record<FieldKey, string>>]>([
    ['SingleDigit', {}, { numberField: 'Enter Your Digit', pointField: 'Enter Your Point' }],
    [
      'SingleDigit',
      { numberField: '7', pointField: '9' },
      { pointField: 'Minimum allowed point is 10' },
    ],
    [
      'JodiDigit',
      { numberField: '5', pointField: '10' },
      { numberField: 'Enter a Valid 2-digit Number' },
    ],
    [
      'SinglePatti',
      { numberField: '12', pointField: '10' },
      { numberField: 'Enter a Valid 3-digit Number' },
    ],
    [
      'DoublePatti',
      { numberField: '12', pointField: '10' },
      { numberField: 'Enter a Valid 3-digit Number' },
    ],
    [
      'TriplePatti',
      { numberField: '12', pointField: '10' },
      { numberField: 'Enter a Valid 3-digit Number' },
    ],
    [
      'HalfSangam',
      { pointField: '50' },
      { digitField: 'Enter Your Digit', pattiField: 'Enter Your Close Patti' },
    ],
    [
      'HalfSangam',
      { digitField: '4', pattiField: '12', pointField: '50' },
      { pattiField: 'Enter a Valid 3-digit Number' },
    ],
    // Half Sangam's points field has no digit filter: only its check stands guard.
    [
      'HalfSangam',
      { digitField: '4', pattiField: '123', pointField: '5.5' },
      { pointField: 'Minimum allowed point is 10' },
    ],
    [
      'FullSangam',
      { pointField: '10' },
      { openPattiField: 'Enter Your Digit', closePattiField: 'Enter Your Close Patti' },
    ],
    [
      'FullSangam',
      { openPattiField: '12', closePattiField: '456', pointField: '10' },
      { openPattiField: 'Enter a Valid 3-digit Number' },
    ],
  ])('%s checks %j', (kind, values, errors) => {
    // One failure doesn't end the checking: an empty SingleDigit sheet reports both its fields.
    expect(checkFields(SHEET_CONFIGS[kind], values)).toEqual(errors);
  });

  // The patti is named for the side opposite the digit: under Open, an open digit goes with a
  // close patti. The const assertion keeps phase a literal that can index the texts.
  test.each([
    [
      'Open',
      ['Enter Your Open', 'Enter Your Close Patti', 'Enter Your Point'],
      ['Enter Open', 'Enter Close Patti', 'Enter Point'],
    ],
    [
      'Close',
      ['Enter Your Close', 'Enter Your Open Patti', 'Enter Your Point'],
      ['Enter Close', 'Enter Open Patti', 'Enter Point'],
    ],
  ] as const)('Half Sangam labels and hints under %s', (phase, labels, hints) => {
    const fields = SHEET_CONFIGS.HalfSangam.fields;
    expect(fields.map((f) => f.label[phase])).toEqual(labels);
    expect(fields.map((f) => f.hint[phase])).toEqual(hints);
  });

  test('Full Sangam labels, hints and filters', () => {
    const fields = SHEET_CONFIGS.FullSangam.fields;
    // Reading Open alone is enough, since these texts are built the same for both phases.
    expect(fields.map((f) => [f.label.Open, f.hint.Open, f.digitsOnly])).toEqual([
      ['Enter Your Open Patti', 'Enter Open', false],
      ['Enter Your Close Patti', 'Enter Close Patti', true],
      ['Enter Your Point', 'Enter Point', true],
    ]);
  });

  test.each<[SheetKind, boolean, boolean, string]>([
    ['SingleDigit', true, false, 'dialog:Please Add First !!'],
    ['JodiDigit', true, true, 'dialog:Please Add First !!'],
    ['SinglePatti', true, true, 'dialog:Please Add First !!'],
    ['DoublePatti', true, true, 'dialog:Please Add First !!'],
    ['TriplePatti', true, false, 'dialog:Please Add First !!'],
    ['HalfSangam', false, false, 'toast:Please Add Some Bids'],
    ['FullSangam', false, false, 'dialog:Please Add First !!'],
  ])('%s: totals %p, diagnostics %p, empty order %s', (kind, totals, diagnostics, empty) => {
    const c = SHEET_CONFIGS[kind];
    expect(c.showTotals).toBe(totals);
    expect(c.diagnostics).toBe(diagnostics);
    expect(`${c.emptyOrder.kind}:${c.emptyOrder.text}`).toBe(empty);
    // On the digit sheets two covers number and points; the Sangam sheets have three fields, so
    // their points text stays after a reset.
    expect(c.resetCount).toBe(2);
  });
});
