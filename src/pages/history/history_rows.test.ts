/*
 * Pins the exact texts and tones that the row builders make from history records. The first group
 * feeds date and time strings to the three formatters, including absent, empty and impossible
 * ones. The second group passes records through the row functions, which use those formatters for
 * their subtitles, so spaces and punctuation count as part of the expected result. No case depends
 * on the current time or on another case.
 */
import {
  depositRowText,
  formatDate,
  formatDateTime,
  formatTime,
  playRowText,
  winRowText,
  withdrawRowText,
} from './history_rows';

describe('date and time texts', () => {
  // A time after the date is ignored, and 30 February is refused rather than rolled over into
  // March.
  test.each<[string | undefined, string]>([
    ['2024-05-01', '01-05-2024'],
    ['2024-05-01 14:05:00', '01-05-2024'],
    ['2024-12-31T23:59:59', '31-12-2024'],
    ['2024-02-30', ''],
    ['01-05-2024', ''],
    ['', ''],
    [undefined, ''],
  ])('formatDate(%p) is %p', (value, shown) => {
    expect(formatDate(value)).toBe(shown);
  });

  // The pattern needs all three parts, so "14:05" without seconds gives the empty text, just as
  // hour 25 does.
  test.each<[string | undefined, string]>([
    ['14:05:00', '02:05 PM'],
    ['15:05:00', '03:05 PM'],
    ['00:00:00', '12:00 AM'],
    ['09:07:30', '09:07 AM'],
    ['2 pm', ''],
    ['14:05', ''],
    ['25:00:00', ''],
    [undefined, ''],
  ])('formatTime(%p) is %p', (value, shown) => {
    expect(formatTime(value)).toBe(shown);
  });

  // Day comes before month without padding: 2024-01-05 reads 5/1/2024. Unlike the other two
  // formatters, this one returns unreadable text unchanged, so only an absent or empty value ends
  // up empty.
  test.each<[string | undefined, string]>([
    ['2024-05-01 09:07:00', '1/5/2024 9:07 AM'],
    ['2024-01-05T15:05:00', '5/1/2024 3:05 PM'],
    ['2024-01-05T00:30:00.000', '5/1/2024 12:30 AM'],
    ['yesterday evening', 'yesterday evening'],
    ['2024-02-30 10:00:00', '2024-02-30 10:00:00'],
    ['', ''],
    [undefined, ''],
  ])('formatDateTime(%p) is %p', (value, shown) => {
    expect(formatDateTime(value)).toBe(shown);
  });
});

describe('row texts', () => {
  test('a deposit row: fixed title, date and time, green amount', () => {
    expect(depositRowText({ tr_date: '2024-05-01', tr_time: '14:05:00', amount: '500' })).toEqual({
      title: 'Point Added History',
      subtitle: 'Date - 01-05-2024 02:05 PM',
      right: [{ text: '500/-', tone: 'success' }],
    });
  });

  // The space between the date and time parts is fixed, so a missing time leaves one trailing
  // space and a missing date leaves two spaces after the dash.
  test.each<[string, { tr_date?: string; tr_time?: string }, string]>([
    ['an unreadable time', { tr_date: '2024-05-01', tr_time: '2 pm' }, 'Date - 01-05-2024 '],
    ['an unreadable date', { tr_date: 'May 1st', tr_time: '14:05:00' }, 'Date -  02:05 PM'],
    ['neither', {}, 'Date -  '],
  ])('a transaction with %s leaves that part empty', (_name, row, subtitle) => {
    expect(depositRowText(row).subtitle).toBe(subtitle);
    expect(withdrawRowText(row).subtitle).toBe(subtitle);
  });

  // The status is compared exactly: only lower-case "success" counts as paid, and "Success",
  // "rejected" or no status all read Pending in the error tone.
  test.each<[string | undefined, string, string]>([
    ['success', 'Success', 'success'],
    ['pending', 'Pending', 'error'],
    ['Success', 'Pending', 'error'],
    ['rejected', 'Pending', 'error'],
    [undefined, 'Pending', 'error'],
  ])('a withdraw row with status %p shows %p', (status, shown, tone) => {
    const row = withdrawRowText({ amount: '1000', status });
    expect(row.title).toBe('Withdraw Request');
    expect(row.right).toEqual([
      { text: '1000/-', tone: 'plain' },
      { text: shown, tone },
    ]);
  });

  test('a play row', () => {
    expect(
      playRowText({
        market_name: 'KALYAN',
        playDate: '2024-05-01 09:07:00',
        digit: '7',
        game_name: 'SingleDigit',
        game_type: 'Open',
        point: '100',
      }),
    ).toEqual({
      title: 'KALYAN',
      subtitle: 'Date - 1/5/2024 9:07 AM',
      right: [
        { text: 'Digit :- 7', tone: 'plain' },
        { text: 'SingleDigit (Open)', tone: 'plain' },
        { text: 'Play Point - 100', tone: 'plain' },
      ],
    });
  });

  test('a win row ends with the green winnings', () => {
    // The unreadable win_date reaches the subtitle as it came, because formatDateTime hands back
    // what it cannot parse.
    const row = winRowText({
      market_name: 'MILAN DAY',
      win_date: 'not a date',
      digit: '123-45',
      game_name: 'HalfSangam',
      game_type: 'Close',
      point: '950',
    });
    expect(row.subtitle).toBe('Date - not a date');
    expect(row.right.map((l) => l.text)).toEqual([
      'Digit :- 123-45',
      'HalfSangam (Close)',
      'Win 950/-',
    ]);
    expect(row.right[2].tone).toBe('success');
  });

  // Every field is optional to the builders: the fixed wording stays and no "undefined" leaks into
  // a row.
  test('values the service left out show as empty texts', () => {
    expect(playRowText({})).toEqual({
      title: '',
      subtitle: 'Date - ',
      right: [
        { text: 'Digit :- ', tone: 'plain' },
        { text: ' ()', tone: 'plain' },
        { text: 'Play Point - ', tone: 'plain' },
      ],
    });
    expect(winRowText({}).right[2].text).toBe('Win /-');
    expect(depositRowText({}).right[0].text).toBe('/-');
  });
});
