// The connectivity monitor: a one-off report and change reports, each a list of connection kinds.
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { Platform } from 'react-native';

export type ConnectionKind =
  'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none';
export type ConnectivityReport = ConnectionKind[];

// Only isConnected is used; the reachability probe would ping a third-party host in the
// background and spend the user's data for nothing. Set at import, before anyone subscribes:
// configuring later would drop the monitor's existing listeners.
NetInfo.configure({ reachabilityShouldRun: () => false });

/** Maps one NetInfo state to the list of active connection kinds. */
export function connectionKindsOf(
  state: Pick<NetInfoState, 'type' | 'isConnected'>,
): ConnectivityReport {
  if (state.isConnected === false) return ['none'];
  switch (state.type) {
    case 'none':
      return ['none'];
    case 'wifi':
      return ['wifi'];
    case 'cellular':
    case 'wimax':
      return ['mobile'];
    case 'ethernet':
      return ['ethernet'];
    case 'vpn':
      return ['vpn'];
    case 'bluetooth':
      return ['bluetooth'];
    default:
      // 'other', and 'unknown' on the web, where only the browser's online flag is known.
      return ['other'];
  }
}

/** Connected when at least one element is another kind than none. */
export function isConnectedReport(report: readonly ConnectionKind[]): boolean {
  return report.some((k) => k !== 'none');
}

function sameReport(a: readonly ConnectionKind[] | null, b: readonly ConnectionKind[]): boolean {
  return a !== null && a.length === b.length && a.every((k, i) => k === b[i]);
}

/** Asks once for the current connectivity. */
export async function checkConnectivity(): Promise<ConnectivityReport> {
  return connectionKindsOf(await NetInfo.fetch());
}

type BrowserWindow = {
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
};

// In a browser with navigator.connection NetInfo listens only to its "change" event, which does
// not fire when the browser merely goes on- or offline: the splash would wait forever. Ask NetInfo
// to re-read the state on those events; it then reports to every subscriber.
function watchBrowserOnline(): () => void {
  const win = (globalThis as { window?: BrowserWindow }).window;
  if (Platform.OS !== 'web' || !win) return () => undefined;
  const refresh = () => {
    NetInfo.refresh().catch(() => undefined);
  };
  win.addEventListener('online', refresh);
  win.addEventListener('offline', refresh);
  return () => {
    win.removeEventListener('online', refresh);
    win.removeEventListener('offline', refresh);
  };
}

/** Reports each change of connectivity (only when the list differs from the last one). */
export function onConnectivityChanged(listener: (report: ConnectivityReport) => void): () => void {
  let last: ConnectivityReport | null = null;
  const unsubscribe = NetInfo.addEventListener((state) => {
    const report = connectionKindsOf(state);
    if (sameReport(last, report)) return;
    last = report;
    listener(report);
  });
  const unwatch = watchBrowserOnline();
  return () => {
    unwatch();
    unsubscribe();
  };
}
