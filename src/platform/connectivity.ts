// The connectivity monitor: a one-off report and change reports, each a list of connection kinds.
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

export type ConnectionKind = 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none';
export type ConnectivityReport = ConnectionKind[];

let configured = false;

// Only isConnected is used; the reachability probe would ping a third-party host in the
// background and spend the user's data for nothing.
function configureOnce(): void {
  if (configured) return;
  configured = true;
  NetInfo.configure({ reachabilityShouldRun: () => false });
}

/** Maps one NetInfo state to the list of active connection kinds. */
export function connectionKindsOf(state: Pick<NetInfoState, 'type' | 'isConnected'>): ConnectivityReport {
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
  configureOnce();
  return connectionKindsOf(await NetInfo.fetch());
}

/** Reports each change of connectivity (only when the list differs from the last one). */
export function onConnectivityChanged(listener: (report: ConnectivityReport) => void): () => void {
  configureOnce();
  let last: ConnectivityReport | null = null;
  return NetInfo.addEventListener((state) => {
    const report = connectionKindsOf(state);
    if (sameReport(last, report)) return;
    last = report;
    listener(report);
  });
}
