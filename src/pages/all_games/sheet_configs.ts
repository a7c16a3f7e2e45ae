// The seven bid sheets as configurations of one sheet core: what tells them apart.
import type { SheetKind } from '../../navigation/navigation';
import { checkNumber, checkPoints, type Phase } from './sheet_rules';

export type FieldKey =
  'numberField' | 'digitField' | 'pattiField' | 'openPattiField' | 'closePattiField' | 'pointField';

/** A text that may follow the effective phase (Half Sangam's labels and hints do). */
export type PhaseText = Readonly<Record<Phase, string>>;

export type FieldConfig = {
  key: FieldKey;
  label: PhaseText;
  hint: PhaseText;
  /** The field takes no more characters than this. */
  maxLength?: number;
  /** After every edit: digits only, any other character empties the field. */
  digitsOnly: boolean;
  check: (text: string) => string | null;
};

export type EmptyOrderNotice =
  { kind: 'dialog'; text: string } | { kind: 'toast'; text: string; red: boolean };

export type SheetConfig = {
  kind: SheetKind;
  title: string;
  /** The Open/Close choice (and with it the use of openRunning). */
  hasChoice: boolean;
  /** The number fields, in order, then the points field last. */
  fields: readonly FieldConfig[];
  /** How many leading fields "Reset" empties. */
  resetCount: number;
  gameId: string;
  gameName: string;
  /** 'phase' sends the effective phase; otherwise this fixed text. */
  gameType: 'phase' | string;
  showTotals: boolean;
  diagnostics: boolean;
  emptyOrder: EmptyOrderNotice;
};

const same = (text: string): PhaseText => ({ Open: text, Close: text });

const VALID_MESSAGE: Record<number, string> = {
  1: 'Enter a Valid 1-digit Number',
  2: 'Enter a Valid 2-digit Number',
  3: 'Enter a Valid 3-digit Number',
};

function lengthCheck(length: number, emptyMessage: string): (text: string) => string | null {
  const lengthMessage = VALID_MESSAGE[length];
  return (text) => checkNumber(text, length, emptyMessage, lengthMessage);
}

const pointField = (maxLength?: number, digitsOnly = true): FieldConfig => ({
  key: 'pointField',
  label: same('Enter Your Point'),
  hint: same('Enter Point'),
  maxLength,
  digitsOnly,
  check: checkPoints,
});

const PLEASE_ADD_FIRST: EmptyOrderNotice = { kind: 'dialog', text: 'Please Add First !!' };

function digitSheet(
  kind: SheetKind,
  title: string,
  length: number,
  game: { id: string; name: string; type: 'phase' | string },
  diagnostics: boolean,
): SheetConfig {
  return {
    kind,
    title,
    hasChoice: game.type === 'phase',
    fields: [
      {
        key: 'numberField',
        label: same('Enter Your Digit'),
        hint: same('Enter Digit'),
        maxLength: length,
        digitsOnly: true,
        check: lengthCheck(length, 'Enter Your Digit'),
      },
      pointField(),
    ],
    resetCount: 2,
    gameId: game.id,
    gameName: game.name,
    gameType: game.type,
    showTotals: true,
    diagnostics,
    emptyOrder: PLEASE_ADD_FIRST,
  };
}

export const SHEET_CONFIGS: Readonly<Record<SheetKind, SheetConfig>> = {
  SingleDigit: digitSheet(
    'SingleDigit',
    'Single Digit',
    1,
    { id: '1', name: 'SingleDigit', type: 'phase' },
    false,
  ),
  JodiDigit: digitSheet(
    'JodiDigit',
    'Jodi Digit',
    2,
    { id: '2', name: 'JodiDigit', type: 'Jodi' },
    true,
  ),
  SinglePatti: digitSheet(
    'SinglePatti',
    'Single Patti',
    3,
    { id: '3', name: 'SinglePanna', type: 'phase' },
    true,
  ),
  DoublePatti: digitSheet(
    'DoublePatti',
    'Double Patti',
    3,
    { id: '4', name: 'DoublePanna', type: 'phase' },
    true,
  ),
  TriplePatti: digitSheet(
    'TriplePatti',
    'Triple Patti',
    3,
    { id: '5', name: 'TriplePanna', type: 'phase' },
    false,
  ),
  HalfSangam: {
    kind: 'HalfSangam',
    title: 'Half Sangam',
    hasChoice: true,
    fields: [
      {
        key: 'digitField',
        label: { Open: 'Enter Your Open', Close: 'Enter Your Close' },
        hint: { Open: 'Enter Open', Close: 'Enter Close' },
        maxLength: 1,
        digitsOnly: true,
        check: lengthCheck(1, 'Enter Your Digit'),
      },
      {
        key: 'pattiField',
        label: { Open: 'Enter Your Close Patti', Close: 'Enter Your Open Patti' },
        hint: { Open: 'Enter Close Patti', Close: 'Enter Open Patti' },
        maxLength: 3,
        digitsOnly: true,
        // The same empty-field message under both choices.
        check: lengthCheck(3, 'Enter Your Close Patti'),
      },
      pointField(undefined, false),
    ],
    resetCount: 2,
    gameId: '6',
    gameName: 'HalfSangam',
    // The choice changes only the labels, never what is sent.
    gameType: 'half',
    showTotals: false,
    diagnostics: false,
    emptyOrder: { kind: 'toast', text: 'Please Add Some Bids', red: true },
  },
  FullSangam: {
    kind: 'FullSangam',
    title: 'Full Sangam',
    hasChoice: false,
    fields: [
      {
        key: 'openPattiField',
        label: same('Enter Your Open Patti'),
        hint: same('Enter Open'),
        digitsOnly: false,
        check: lengthCheck(3, 'Enter Your Digit'),
      },
      {
        key: 'closePattiField',
        label: same('Enter Your Close Patti'),
        hint: same('Enter Close Patti'),
        maxLength: 3,
        digitsOnly: true,
        check: lengthCheck(3, 'Enter Your Close Patti'),
      },
      // Three characters at most, so a Full Sangam bid is of at most 999 points.
      pointField(3),
    ],
    resetCount: 2,
    gameId: '7',
    gameName: 'FullSangam',
    gameType: 'full',
    showTotals: false,
    diagnostics: false,
    emptyOrder: PLEASE_ADD_FIRST,
  },
};

export type FieldValues = Partial<Record<FieldKey, string>>;

/** The row's bid number: one number as typed, or the Sangam sheets' two joined by "-". */
export function bidNumberOf(config: SheetConfig, values: FieldValues): string {
  return config.fields
    .slice(0, -1)
    .map((f) => values[f.key] ?? '')
    .join('-');
}

/** The points text of the sheet's points field. */
export function pointsOf(config: SheetConfig, values: FieldValues): string {
  const last = config.fields[config.fields.length - 1];
  return values[last.key] ?? '';
}

/** Runs every field's check; only the failing fields get a message. */
export function checkFields(
  config: SheetConfig,
  values: FieldValues,
): Partial<Record<FieldKey, string>> {
  const errors: Partial<Record<FieldKey, string>> = {};
  for (const f of config.fields) {
    const message = f.check(values[f.key] ?? '');
    if (message !== null) errors[f.key] = message;
  }
  return errors;
}

/** The "game_type" sent with a bid of this sheet. */
export function gameTypeOf(config: SheetConfig, phase: Phase): string {
  return config.gameType === 'phase' ? phase : config.gameType;
}
