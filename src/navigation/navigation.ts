import { createNavigationContainerRef, StackActions } from '@react-navigation/native';
import type { MarketListModel } from '../models/market_list_model';

export type SheetKind =
  | 'SingleDigit'
  | 'JodiDigit'
  | 'SinglePatti'
  | 'DoublePatti'
  | 'TriplePatti'
  | 'HalfSangam'
  | 'FullSangam';

export type NamedRoute =
  | '/login'
  | '/register'
  | '/forgot'
  | '/main'
  | '/deposithistory'
  | '/playhistory'
  | '/winhistory'
  | '/withdrawhistory'
  | '/bdetails'
  | '/acstatement'
  | '/tutorials'
  | '/addpoint'
  | '/withdraw'
  | '/gamerate';

// "/" is the start screen; GameList and BidSheet take a market and are opened directly, never by name.
export type RootStackParamList = { '/': undefined } & { [K in NamedRoute]: undefined } & {
  GameList: { market: MarketListModel };
  BidSheet: { market: MarketListModel; sheet: SheetKind };
};

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/** Pushes a named route over the current screen. */
export function pushNamed(route: NamedRoute): void {
  if (navigationRef.isReady()) navigationRef.dispatch(StackActions.push(route));
}

/** Replaces the top-most route with a new instance of a named route (or the splash screen "/"). */
export function replaceNamed(route: NamedRoute | '/'): void {
  if (navigationRef.isReady()) navigationRef.dispatch(StackActions.replace(route));
}

/** Replaces the top-most route with a new splash screen, which routes on as at start-up. */
export function replaceTopWithSplash(): void {
  replaceNamed('/');
}
