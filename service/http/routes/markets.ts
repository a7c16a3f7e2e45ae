// The market list and the content pages: rates, payee details, videos.
import { endpoints } from '../../../contract/endpoints';
import type { KivoStore } from '../../store/store';
import { ok, type Routes } from '../route';

export function marketRoutes({ serve }: Routes, store: KivoStore): void {
  serve(endpoints.getMarketDetails, async () => ok(await store.markets()));

  serve(endpoints.getGameRate, async () => ok(await store.gameRates()));

  serve(endpoints.getUpiDetails, async () => ok(await store.upiDetails()));

  serve(endpoints.getVideoDetails, async () => ok(await store.videos()));
}
