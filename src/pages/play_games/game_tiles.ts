import type { ImageSourcePropType } from 'react-native';
import { IconConstant } from '../../constants/icon_constant';
import type { SheetKind } from '../../navigation/navigation';

export type GameTileEntry = {
  label: string;
  icon: ImageSourcePropType;
  sheet: SheetKind;
  /** Opens its sheet only while the Open phase is running. */
  needsOpen: boolean;
};

/** The chooser's seven game tiles, in rows of three, three and one. */
export const GAME_TILE_ROWS: readonly (readonly GameTileEntry[])[] = [
  [
    { label: 'Single Akda', icon: IconConstant.diceIcon, sheet: 'SingleDigit', needsOpen: false },
    { label: 'Jodi', icon: IconConstant.jodiIcon, sheet: 'JodiDigit', needsOpen: true },
    {
      label: 'Single Patti',
      icon: IconConstant.singleIcon,
      sheet: 'SinglePatti',
      needsOpen: false,
    },
  ],
  [
    { label: 'Double Patti', icon: IconConstant.pattiIcon, sheet: 'DoublePatti', needsOpen: false },
    {
      label: 'Triple Patti',
      icon: IconConstant.tripleIcon,
      sheet: 'TriplePatti',
      needsOpen: false,
    },
    { label: 'Half Sangam', icon: IconConstant.halfIcon, sheet: 'HalfSangam', needsOpen: true },
  ],
  [{ label: 'Full Sangam', icon: IconConstant.fullIcon, sheet: 'FullSangam', needsOpen: true }],
];

/** The chooser's notice for a tile whose phase has closed. */
export const CLOSED_FOR_TODAY = 'Close for Today';

/** Whether this game type opens only while the Open phase is running. */
export function sheetNeedsOpen(sheet: SheetKind): boolean {
  return GAME_TILE_ROWS.some((row) => row.some((e) => e.sheet === sheet && e.needsOpen));
}

/** The balance line: "0 Coin" until a point arrives. */
export function balanceText(balance: string): string {
  return balance === '' ? '0 Coin' : `${balance} Coin`;
}
