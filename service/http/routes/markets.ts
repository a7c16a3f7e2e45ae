// The market list and the content pages: rates, payee details, videos.
import { endpoints } from '../../../contract/endpoints';
import type { KivoStore } from '../../store/store';
import { okKept, type Routes } from '../route';

/**
 * `okKept` remembers the JSON by list object: a store that returns a new list gains nothing, and
 * one that changes a list in place would keep sending the old text.
 */
export function marketRoutes({ serve }: Routes, store: KivoStore): void {
  serve(endpoints.getMarketDetails, async () => okKept(await store.markets()));

  serve(endpoints.getGameRate, async () => okKept(await store.gameRates()));

  serve(endpoints.getUpiDetails, async () => okKept(await store.upiDetails()));

  serve(endpoints.getVideoDetails, async () => okKept(await store.videos()));
}
