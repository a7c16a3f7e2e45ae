// Placing a bid, and the play and win histories.
import { endpoints } from '../../../contract/endpoints';
import { isDateTimeText } from '../../rules/clock';
import { bidShapeRefusal, gameById } from '../../rules/games';
import { phaseRefusal } from '../../rules/schedule';
import type { KivoStore } from '../../store/store';
import { ok, refused, type Routes } from '../route';

/**
 * Refusals here are sent with HTTP 200 and status 'error'. The checks run before `placeBid`, so a
 * bid refused by one of them stores nothing.
 */
export function bidRoutes({ serve }: Routes, store: KivoStore): void {
  serve(
    endpoints.marketPlay,
    async (body, { now, urId, market: named }) => {
      const { market_id: marketId, game_id: gameId, game_type: gameType, digit } = body;
      // game_name is checked for shape only: the stored name comes from the game itself.
      const { point: points, playDate } = body;
      const appId = String(body.app_id ?? 1);
      // `named` was read from the raw body during the token check, so it counts only if its id
      // equals the validated one. An undefined row then means an unknown market, without a second
      // read.
      const market = named?.id === marketId ? named.row : await store.marketTimes(marketId);
      if (!market) return refused('Unknown market');
      const shape = bidShapeRefusal(gameId, gameType, digit);
      if (shape) return refused(shape);
      const gameName = gameById(gameId)?.bidName ?? '';
      if (!isDateTimeText(playDate)) return refused('playDate must be a date and time');
      if (points < 10) return refused('Minimum bid is 10 points');
      // Judged by the server's time; the client's `playDate` has no say in whether the phase is
      // open.
      const phase = phaseRefusal(market, gameType, now);
      if (phase) return refused(phase);
      const placed = await store.placeBid(
        { urId, marketId, gameId, gameType, gameName, digit, points, playDate, appId },
        now,
      );
      if (!placed.ok) return refused(placed.message);
      return ok({ status: 'success', message: 'Bid placed', point: String(placed.balance) });
    },
    { withMarket: true },
  );

  // The user comes from the checked session, not from the body.
  serve(endpoints.getMarketPlayHistoryApi, async (_body, { urId }) =>
    ok(await store.playHistory(urId)),
  );

  serve(endpoints.getWinHistoryApi, async (_body, { urId }) => ok(await store.winHistory(urId)));
}
