// The market list and the content pages: rates, payee details, videos.
import type { KivoStore } from '../../store/store';
import { ok, type Routes } from '../route';

export function marketRoutes({ open }: Routes, store: KivoStore): void {
  open('GET', 'market_api.php', async () => ok(await store.markets()));

  open('GET', 'game-rate-api.php', async () => ok(await store.gameRates()));

  open('GET', 'get-all-upi-details.php', async () => ok(await store.upiDetails()));

  open('GET', 'video_api.php', async () => ok(await store.videos()));
}
