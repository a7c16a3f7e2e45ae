import type { IntentLauncherParams, IntentLauncherResult } from 'expo-intent-launcher';

import { IconConstant } from '../../constants/icon_constant';
import { KNOWN_UPI_APPS } from './known_upi_apps';
import type { LostIntentResult, UpiHandler, UpiIntentResult } from './upi_intent';
import { buildUpiUri } from './upi_request';
import { parseUpiResponse, responseTextFromExtras } from './upi_response';
import { UpiError, type UpiApp, type UpiLauncher, type UpiPaymentRequest } from './upi_types';

export const VIEW_ACTION = 'android.intent.action.VIEW';

export type IntentDeps = {
  getApplicationIconAsync(packageName: string): Promise<string>;
  startActivityAsync(action: string, params?: IntentLauncherParams): Promise<IntentLauncherResult>;
  /** Opens the link in that app only; null in a build without our native module. */
  startPaymentInApp: ((uri: string, packageName: string) => Promise<UpiIntentResult>) | null;
  /** The phone's upi://pay handlers; null in a build without our native module. */
  listUpiApps: (() => Promise<UpiHandler[]>) | null;
  /** The answers the module kept after a restart; null in a build without it. */
  lostResults: {
    list(): Promise<LostIntentResult[]>;
    forget(reference: string): Promise<void>;
  } | null;
};

const KNOWN_NAMES = new Map(KNOWN_UPI_APPS.map((a) => [a.packageName, a.name]));
const KNOWN_ORDER = new Map(KNOWN_UPI_APPS.map((a, i) => [a.packageName, i]));

/**
 * Every handler the phone lists, the known apps first in table order under their usual names,
 * then the others by their own labels: an app missing from our table is still offered.
 */
export function appsFromHandlers(handlers: readonly UpiHandler[]): UpiApp[] {
  const seen = new Set<string>();
  const unique = handlers.filter((h) => {
    if (h.packageName === '' || seen.has(h.packageName)) return false;
    seen.add(h.packageName);
    return true;
  });
  const rank = (h: UpiHandler) => KNOWN_ORDER.get(h.packageName) ?? KNOWN_UPI_APPS.length;
  const name = (h: UpiHandler) => KNOWN_NAMES.get(h.packageName) ?? (h.label || h.packageName);
  return unique
    .sort((a, b) => rank(a) - rank(b) || name(a).localeCompare(name(b)))
    .map((h) => ({
      name: name(h),
      id: h.packageName,
      icon: h.icon ? { uri: h.icon } : IconConstant.walletIcon,
    }));
}

function isNotInstalled(e: unknown): boolean {
  const text = e instanceof Error ? `${(e as { code?: string }).code ?? ''} ${e.message}` : '';
  return /not[ _]?found/i.test(text);
}

/** UPI payments through Android intents; installed apps found by asking for their icons. */
export function createAndroidUpiLauncher(deps: IntentDeps): UpiLauncher {
  const startPaymentInApp = deps.startPaymentInApp;
  return {
    systemChoosesApp: startPaymentInApp === null,

    async getInstalledApps(): Promise<UpiApp[]> {
      if (deps.listUpiApps) {
        try {
          return appsFromHandlers(await deps.listUpiApps());
        } catch (e) {
          console.log('UPI handlers not listed: ' + (e instanceof Error ? e.message : String(e)));
        }
      }
      const lookups = await Promise.allSettled(
        KNOWN_UPI_APPS.map((a) => deps.getApplicationIconAsync(a.packageName)),
      );
      const apps: UpiApp[] = [];
      lookups.forEach((r, i) => {
        if (r.status !== 'fulfilled') return;
        const { name, packageName } = KNOWN_UPI_APPS[i];
        // An installed app whose icon could not be drawn still gets a cell.
        apps.push({
          name,
          id: packageName,
          icon: r.value ? { uri: r.value } : IconConstant.walletIcon,
        });
      });
      // Every lookup failing for another reason than a missing app means discovery itself broke.
      const failures = lookups.filter((r): r is PromiseRejectedResult => r.status === 'rejected');
      if (
        apps.length === 0 &&
        failures.length > 0 &&
        !failures.some((f) => isNotInstalled(f.reason))
      ) {
        throw failures[0].reason;
      }
      return apps;
    },

    async startTransaction(app: UpiApp, request: UpiPaymentRequest) {
      const uri = buildUpiUri(request);
      let extra: object | undefined;
      try {
        if (startPaymentInApp) {
          extra = (await startPaymentInApp(uri, app.id)).extra;
        } else {
          // The intent launcher only targets a component given with its class name, so Android
          // resolves the upi:// link itself: its default UPI app, or its own chooser.
          extra = (await deps.startActivityAsync(VIEW_ACTION, { data: uri })).extra;
        }
      } catch (e) {
        const reason = e instanceof Error ? e.message : String(e);
        // Name only an app that was really asked: without the module, Android picked one.
        const target = startPaymentInApp ? app.name : 'a UPI app';
        throw new UpiError(`Could not open ${target}: ${reason}`);
      }
      return parseUpiResponse(responseTextFromExtras(extra));
    },

    async takeLostResults(record) {
      const lost = deps.lostResults;
      if (!lost) return;
      for (const k of await lost.list()) {
        if (typeof k.reference !== 'string' || k.reference === '') continue;
        await record({
          reference: k.reference,
          outcome: parseUpiResponse(responseTextFromExtras(k.extra)),
        });
        await lost.forget(k.reference);
      }
    },
  };
}
