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

/**
 * The named routes, in the order of the route table. The table of screens sits above the pages
 * that it loads; the names are here, so that navigation and paths need no screen to know them.
 */
export const NAMED_ROUTES = [
  '/login',
  '/register',
  '/forgot',
  '/main',
  '/deposithistory',
  '/playhistory',
  '/winhistory',
  '/withdrawhistory',
  '/bdetails',
  '/acstatement',
  '/tutorials',
  '/addpoint',
  '/withdraw',
  '/gamerate',
] as const;

export type NamedRoute = (typeof NAMED_ROUTES)[number];

/** A market record as navigation params carry it: texts only, its dates as ISO 8601 texts. */
export type MarketTexts = { [K in keyof MarketListModel]?: string };

/**
 * A screen about one market. The id is what its path carries; the record is there when the
 * screen was opened from the app, and missing when it was opened from a path (a reload).
 */
export type MarketParams = { marketId: string; market?: MarketTexts };

const DATE_FIELDS = ['result_date', 'rst_date'] as const;

// "/" is the start screen; GameList and BidSheet take a market and are opened directly, never by name.
export type RootStackParamList = { '/': undefined } & { [K in NamedRoute]: undefined } & {
  GameList: MarketParams;
  BidSheet: MarketParams & { sheet: SheetKind };
};

// Params must stay serialisable: the browser's history and a restored state keep them.
export function marketParams(market: MarketListModel): MarketParams {
  const texts: Record<string, string> = {};
  for (const [key, value] of Object.entries(market)) {
    if (value instanceof Date) texts[key] = value.toISOString();
    else if (typeof value === 'string') texts[key] = value;
  }
  return { marketId: market.mrk_id ?? '', market: texts as MarketTexts };
}

/** The market record back from its params. */
export function marketFromParams(texts: MarketTexts): MarketListModel {
  const { result_date, rst_date, ...rest } = texts;
  const market: MarketListModel = { ...rest };
  const dates = { result_date, rst_date };
  for (const field of DATE_FIELDS) {
    const text = dates[field];
    if (text !== undefined) market[field] = new Date(text);
  }
  return market;
}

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
