// The seven games: what a bid on each must look like and when it wins.

export type GameRule = {
  id: number;
  /** Name on the game rate page. */
  title: string;
  /** Name stored with a bid, as the app's bid sheets name the game. */
  bidName: string;
  types: readonly string[];
  digitPattern: RegExp;
  /** Extra check on the number, with the refusal text. */
  check?: (digit: string) => string | null;
  /** Payout per point won, stake included. */
  rate: number;
};

const distinctDigits = (digit: string): number => new Set(digit.split('')).size;

export const GAMES: readonly GameRule[] = [
  {
    id: 1,
    title: 'Single Digit',
    bidName: 'SingleDigit',
    types: ['Open', 'Close'],
    digitPattern: /^[0-9]$/,
    rate: 10,
  },
  {
    id: 2,
    title: 'Jodi Digit',
    bidName: 'JodiDigit',
    types: ['Jodi'],
    digitPattern: /^[0-9]{2}$/,
    rate: 100,
  },
  {
    id: 3,
    title: 'Single Patti',
    bidName: 'SinglePanna',
    types: ['Open', 'Close'],
    digitPattern: /^[0-9]{3}$/,
    check: (d) => (distinctDigits(d) === 3 ? null : 'A Single Patti has three different digits'),
    rate: 160,
  },
  {
    id: 4,
    title: 'Double Patti',
    bidName: 'DoublePanna',
    types: ['Open', 'Close'],
    digitPattern: /^[0-9]{3}$/,
    check: (d) => (distinctDigits(d) === 2 ? null : 'A Double Patti has exactly two equal digits'),
    rate: 320,
  },
  {
    id: 5,
    title: 'Triple Patti',
    bidName: 'TriplePanna',
    types: ['Open', 'Close'],
    digitPattern: /^[0-9]{3}$/,
    check: (d) => (distinctDigits(d) === 1 ? null : 'A Triple Patti has three equal digits'),
    rate: 1000,
  },
  {
    id: 6,
    title: 'Half Sangam',
    bidName: 'HalfSangam',
    types: ['half'],
    digitPattern: /^[0-9]-[0-9]{3}$/,
    rate: 1000,
  },
  {
    id: 7,
    title: 'Full Sangam',
    bidName: 'FullSangam',
    types: ['full'],
    digitPattern: /^[0-9]{3}-[0-9]{3}$/,
    rate: 10000,
  },
];

export function gameById(gameId: string): GameRule | undefined {
  return /^[1-7]$/.test(gameId) ? GAMES[Number(gameId) - 1] : undefined;
}

/** Why this bid's game, type and number do not fit together, or null when they do. */
export function bidShapeRefusal(gameId: string, gameType: string, digit: string): string | null {
  const game = gameById(gameId);
  if (!game) return 'Unknown game';
  if (!game.types.includes(gameType))
    return `Game type ${gameType} does not belong to ${game.title}`;
  if (!game.digitPattern.test(digit)) return `Not a valid ${game.title} number`;
  return game.check ? game.check(digit) : null;
}

/** A declared result; a phase not yet declared has null parts. */
export type ResultParts = {
  openpatti: string | null;
  open: string | null;
  close: string | null;
  closepatti: string | null;
};

/** The digit that goes with a patti: the last digit of the sum of its digits. */
export function pattiDigit(patti: string): string {
  const sum = patti.split('').reduce((total, d) => total + Number(d), 0);
  return String(sum % 10);
}

/** Why a declared patti and digit are not a valid pair, or null when they are. */
export function resultPairRefusal(label: string, patti: string, digit: string): string | null {
  if (!/^[0-9]{3}$/.test(patti)) return `${label} patti must be three digits`;
  if (!/^[0-9]$/.test(digit)) return `${label} digit must be one digit`;
  if (pattiDigit(patti) !== digit) {
    return `${label} digit must be ${pattiDigit(patti)}, the last digit of the sum of ${patti}`;
  }
  return null;
}

// A patti is a set of three digits: 127 and 721 are the same patti.
const samePatti = (a: string, b: string): boolean =>
  a.split('').sort().join('') === b.split('').sort().join('');

export type Outcome = 'win' | 'lose' | 'pending';

/** Whether a bid has won, lost, or waits for a phase that is not declared yet. */
export function bidOutcome(
  bid: { game_id: string; game_type: string; digit: string },
  result: ResultParts,
): Outcome {
  const { openpatti, open, close, closepatti } = result;
  const judge = (ready: boolean, wins: () => boolean): Outcome =>
    !ready ? 'pending' : wins() ? 'win' : 'lose';
  const phasePatti = bid.game_type === 'Open' ? openpatti : closepatti;
  const phaseDigit = bid.game_type === 'Open' ? open : close;
  switch (bid.game_id) {
    case '1':
      return judge(phaseDigit !== null, () => bid.digit === phaseDigit);
    case '2':
      return judge(open !== null && close !== null, () => bid.digit === `${open}${close}`);
    case '3':
    case '4':
    case '5':
      return judge(phasePatti !== null, () => samePatti(bid.digit, phasePatti ?? ''));
    case '6': {
      const [digit, patti] = bid.digit.split('-');
      return judge(
        openpatti !== null && open !== null && close !== null && closepatti !== null,
        () =>
          (digit === open && samePatti(patti, closepatti ?? '')) ||
          (digit === close && samePatti(patti, openpatti ?? '')),
      );
    }
    case '7': {
      const [first, second] = bid.digit.split('-');
      return judge(
        openpatti !== null && closepatti !== null,
        () => samePatti(first, openpatti ?? '') && samePatti(second, closepatti ?? ''),
      );
    }
    default:
      return 'lose';
  }
}
