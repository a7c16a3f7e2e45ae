/*
 * Checks how NetInfo states become connection kinds, which reports count as connected, that
 * repeated reports are dropped, and that browser events trigger a re-read. NetInfo has to be a
 * Jest mock before these tests run, because they cast its functions to jest.Mock and give them new
 * behaviour.
 */
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { Platform } from 'react-native';

import {
  connectionKindsOf,
  isConnectedReport,
  onConnectivityChanged,
  type ConnectionKind,
} from './connectivity';

type Net = Pick<NetInfoState, 'type' | 'isConnected'>;
const net = (type: string, isConnected: boolean | null): Net =>
  ({ type, isConnected }) as unknown as Net;

describe('connectionKindsOf', () => {
  // A false isConnected wins over the type, so wifi becomes none, while null leaves the decision
  // to the type.
  test.each([
    ['wifi', true, ['wifi']],
    ['cellular', true, ['mobile']],
    ['wimax', true, ['mobile']],
    ['ethernet', true, ['ethernet']],
    ['vpn', true, ['vpn']],
    ['bluetooth', true, ['bluetooth']],
    ['other', true, ['other']],
    ['unknown', true, ['other']],
    ['unknown', null, ['other']],
    ['none', false, ['none']],
    ['none', null, ['none']],
    ['wifi', false, ['none']],
    ['unknown', false, ['none']],
  ])('%s with isConnected %s gives %j', (type, connected, kinds) => {
    expect(connectionKindsOf(net(type, connected))).toEqual(kinds);
  });
});

describe('isConnectedReport', () => {
  test.each<[ConnectionKind[], boolean]>([
    [[], false],
    [['none'], false],
    [['none', 'none'], false],
    [['none', 'wifi'], true],
    [['mobile'], true],
  ])('%j -> %s', (report, expected) => {
    expect(isConnectedReport(report)).toBe(expected);
  });
});

test('change reports come only when the list differs from the last one', () => {
  // Holds the callback that onConnectivityChanged registers, so the test can push states by hand.
  let listener: (s: NetInfoState) => void = () => undefined;
  (NetInfo.addEventListener as jest.Mock).mockImplementation((l) => {
    listener = l;
    return jest.fn();
  });
  const seen: ConnectionKind[][] = [];
  onConnectivityChanged((r) => seen.push(r));
  // The second wifi is dropped as a repeat. The last one is reported because only the previous
  // report, none, is compared.
  for (const s of [net('wifi', true), net('wifi', true), net('none', false), net('wifi', true)]) {
    listener(s as NetInfoState);
  }
  expect(seen).toEqual([['wifi'], ['none'], ['wifi']]);
  // This call happened when the connectivity module was imported, so clearing the configure mock
  // before this test would lose it.
  expect(NetInfo.configure).toHaveBeenCalledWith(
    expect.objectContaining({ reachabilityShouldRun: expect.any(Function) }),
  );
});

describe('in a browser', () => {
  const win = globalThis as unknown as { window?: unknown };
  let saved: unknown;
  const handlers = new Map<string, () => void>();

  beforeEach(() => {
    saved = win.window;
    handlers.clear();
    // A minimal window that keeps one handler per event name, enough to fire the events and to see
    // them removed.
    win.window = {
      addEventListener: (t: string, l: () => void) => handlers.set(t, l),
      removeEventListener: (t: string) => handlers.delete(t),
    };
    jest.replaceProperty(Platform, 'OS', 'web');
    // Stopping the monitor calls whatever addEventListener returned, so the mock has to return a
    // function.
    (NetInfo.addEventListener as jest.Mock).mockReturnValue(jest.fn());
    (NetInfo.refresh as jest.Mock).mockClear();
  });

  afterEach(() => {
    win.window = saved;
    // Also puts back Platform.OS, which was replaced with 'web'.
    jest.restoreAllMocks();
  });

  test('going on- or offline makes the monitor re-read the state', () => {
    const stop = onConnectivityChanged(() => undefined);
    handlers.get('online')?.();
    handlers.get('offline')?.();
    expect(NetInfo.refresh).toHaveBeenCalledTimes(2);
    stop();
    expect(handlers.size).toBe(0);
  });
});
