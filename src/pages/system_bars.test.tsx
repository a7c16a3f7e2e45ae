// Edge-to-edge Android draws every screen behind the navigation bar: nothing the user taps or
// reads may end up under it.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Appbar } from 'react-native-paper';
import { TabBar } from 'react-native-tab-view';
import type { ReactTestInstance } from 'react-test-renderer';

import type { GameRModel, TranscationHistoryModel } from '../models/history_models';
import type { MarketListModel } from '../models/market_list_model';
import { BARS_INSETS, hostType, roomBelow, runAsAndroid } from '../../test_support/android';
import {
  preloadIcons,
  renderStack,
  type Route,
  type StackParams,
} from '../../test_support/test_stack';
import { Overlay } from '../widgets/overlay/overlay_manager';
import { BidSheet } from './all_games/bid_sheet';
import { SHEET_CONFIGS } from './all_games/sheet_configs';
import { GameRate } from './game_rate/game_rate';
import { DepositHistory } from './history/deposit_history';
import { ACStatement } from './profile/ac_statement';

/**
 * The mock prefix matters: Jest lets a hoisted factory refer to outer variables only when their
 * names begin with it.
 */
const mockApi = {
  getUserDetailsbyIdApi: jest.fn(async (id: string) => ({ ur_id: id, point: '1500' })),
  getTranscationHistoryApi: jest.fn<Promise<TranscationHistoryModel[]>, [string, string]>(),
  getGameRate: jest.fn<Promise<GameRModel[]>, []>(),
};
// An object returned from a constructor replaces the new instance, so each new ApiHelper() yields
// the shared mockApi. Reading it inside the arrow waits until construction, as the factory itself
// is hoisted above the const.
jest.mock('../apis/api_helper', () => ({
  ApiHelper: jest.fn().mockImplementation(() => mockApi),
}));
jest.mock('../shared_pref/share_pref', () => ({
  SharePref: {
    getUserInfo: async () => ({ ur_id: '17', point: '1500' }),
    getUserId: async () => '17',
    saveUserInfo: async () => undefined,
  },
}));

// Thursday noon; the Open phase runs until 14:00.
const NOON = new Date(2026, 2, 5, 12, 0, 0);
/**
 * Both opening times lie two hours after the fixed noon clock, so the bid is placed before opening
 * on whatever day the tests run.
 */
const MARKET: MarketListModel = {
  mrk_id: '3',
  market_name: 'Kalyan',
  open_time: '14:00:00',
  close_time: '18:00:00',
  s_open_time: '14:00:00',
  s_close_time: '18:00:00',
  sun: 'Open',
};

/**
 * Amounts run from 100 to 600, so "600/-" identifies the last row and serves as the foot pattern
 * of both list cases.
 */
const ROWS: TranscationHistoryModel[] = Array.from({ length: 6 }, (_, i) => ({
  tr_date: '2026-03-01',
  tr_time: '10:00:00',
  amount: String(100 * (i + 1)),
  status: 'pending',
}));
/**
 * The rate grows with the index: the fourth entry gives 95 * 4 = 380, the text the game rates case
 * looks for.
 */
const RATES: GameRModel[] = ['Single Digit', 'Jodi Digit', 'Single Patti', 'Full Sangam'].map(
  (game_name, i) => ({ game_name, rate: `10 ka ${95 * (i + 1)}` }),
);

const CONTROL_ROLES = new Set(['button', 'link', 'radio', 'tab', 'checkbox', 'switch', 'search']);

/**
 * Starts at the parent, so a scroll view does not count as being inside itself.
 */
function isInScrollContent(el: ReactTestInstance): boolean {
  for (let n = el.parent; n; n = n.parent) if (hostType(n) === 'RCTScrollView') return true;
  return false;
}

/**
 * Text children such as ['600', '/-'] arrive as an array and are joined to "600/-". The quotes
 * around the result let a foot pattern match the whole text, so "1600/-" would not pass for
 * "600/-".
 */
function label(el: ReactTestInstance): string {
  const text = el.props.accessibilityLabel ?? el.props.placeholder ?? el.props.children;
  return `${hostType(el)} "${Array.isArray(text) ? text.join('') : String(text)}"`;
}

/**
 * Every control, and every line of a list, that can reach the screen's foot: all of them but
 * those in the title bar and the tab bar at the top.
 */
function footCandidates(): ReactTestInstance[] {
  const top = new Set<ReactTestInstance>();
  const bars = [
    ...screen.UNSAFE_queryAllByType(Appbar.Header),
    ...screen.UNSAFE_queryAllByType(TabBar),
  ];
  // Collects every node beneath each bar, since the search below visits nodes one by one and would
  // otherwise pick up the buttons inside them.
  for (const bar of bars) bar.findAll(() => true).forEach((n) => top.add(n));
  // hostType is undefined for nodes that are not host elements, which keeps a component and its
  // native view from both being listed. Plain text counts only inside a scroll view; outside one
  // it needs a role or an accessible label.
  return screen.root.findAll(
    (n) =>
      hostType(n) !== undefined &&
      !top.has(n) &&
      (hostType(n) === 'TextInput' ||
        CONTROL_ROLES.has(n.props.accessibilityRole) ||
        (n.props.accessible === true && typeof n.props.accessibilityLabel === 'string') ||
        (hostType(n) === 'Text' && isInScrollContent(n))),
  );
}

async function flush(): Promise<void> {
  await act(() => jest.advanceTimersByTimeAsync(0));
}

type Case = {
  name: string;
  route: Route;
  screens: Parameters<typeof renderStack>[1];
  params?: StackParams;
  /** What the user does first, so the screen shows all it can. */
  arrange?: () => Promise<void>;
  /** What must be among the checked elements: the screen's foot. */
  foot: RegExp;
};

const CASES: Case[] = [
  {
    name: 'the bid sheet',
    route: 'BidSheet',
    screens: { BidSheet },
    params: { market: MARKET, sheet: 'SingleDigit' },
    // "Place Order" has to be among the checked elements, so the bid is filled in and added before
    // anything is measured.
    arrange: async () => {
      fireEvent.changeText(screen.getByLabelText('Enter Your Digit'), '7');
      fireEvent.changeText(screen.getByLabelText('Enter Your Point'), '100');
      fireEvent.press(screen.getByRole('button', { name: 'Add' }));
      await flush();
    },
    foot: /"Place Order"/,
  },
  {
    name: 'a history list',
    route: '/deposithistory',
    screens: { '/deposithistory': DepositHistory },
    foot: /"600\/-"/,
  },
  {
    name: 'the account statement',
    route: '/acstatement',
    screens: { '/acstatement': ACStatement },
    foot: /"600\/-"/,
  },
  {
    name: 'the game rates',
    route: '/gamerate',
    screens: { '/gamerate': GameRate },
    foot: /"Full Sangam 10 ka 380"/,
  },
];

// Runs once before the first beforeEach, so the icons load while real timers are still in place.
beforeAll(preloadIcons);

beforeEach(() => {
  jest.useFakeTimers({ now: NOON });
  runAsAndroid();
  Overlay.reset();
  mockApi.getTranscationHistoryApi.mockReset().mockResolvedValue(ROWS);
  mockApi.getGameRate.mockReset().mockResolvedValue(RATES);
});

afterEach(() => {
  // Overlay state lives outside the rendered tree, so it is cleared for the next test; act covers
  // any mounted host that re-renders because of it.
  act(() => Overlay.reset());
  jest.useRealTimers();
});

describe('with a 48 dp navigation bar below', () => {
  test.each(CASES)('every control of $name stays above it', async (c) => {
    renderStack(c.route, c.screens, c.params, BARS_INSETS);
    await flush();
    await c.arrange?.();

    const checked = footCandidates();
    // Guards against an empty or partial list, which would satisfy the check below without
    // measuring the element at the foot.
    expect(checked.map(label).join('\n')).toMatch(c.foot);
    // Collects every offender with its distance, so one failure names them all. With 48 dp of
    // inset, an element with 30 dp below it is listed and one with exactly 48 dp passes.
    const under = checked
      .filter((el) => roomBelow(el) < BARS_INSETS.bottom)
      .map((el) => `${label(el)}: ${roomBelow(el)} dp`);
    expect(under).toEqual([]);
  });
});

describe('on a small screen, with large fonts or the keyboard up', () => {
  const kinds = Object.values(SHEET_CONFIGS).map((c) => ({ kind: c.kind, config: c }));

  test.each(kinds)('every field and Add of $kind can be scrolled to', async ({ kind, config }) => {
    renderStack('BidSheet', { BidSheet }, { market: MARKET, sheet: kind }, BARS_INSETS);
    await flush();
    const controls = [
      ...config.fields.map((f) => screen.getByLabelText(f.label.Open)),
      screen.getByRole('button', { name: 'Add' }),
    ];
    expect(controls.filter((el) => !isInScrollContent(el)).map(label)).toEqual([]);
    // The foot stays in place, outside the scrolled part.
    expect(isInScrollContent(screen.getByRole('button', { name: 'Place Order' }))).toBe(false);
  });
});
