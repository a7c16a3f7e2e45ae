// Placing a bid, and the play and win histories.
import { isDateTimeText } from '../../rules/clock';
import { bidShapeRefusal, gameById } from '../../rules/games';
import { phaseRefusal } from '../../rules/schedule';
import type { KivoStore } from '../../store/store';
import { optionalText, requiredText, requiredWhole } from '../fields';
import { ok, refused, type Routes } from '../route';

export function bidRoutes({ authed, authedWithMarket }: Routes, store: KivoStore): void {
  authedWithMarket('market_game_play_api.php', async (fields, { now, urId, market: named }) => {
    const marketId = requiredWhole(fields, 'market_id');
    const gameId = requiredText(fields, 'game_id', 2);
    const gameType = requiredText(fields, 'game_type', 10);
    // Checked for shape only: the stored name comes from the game itself.
    requiredText(fields, 'game_name', 50);
    const digit = requiredText(fields, 'digit', 10);
    const points = requiredWhole(fields, 'point');
    const playDate = requiredText(fields, 'playDate', 64);
    const appId = optionalText(fields, 'app_id', '1', 20);
    const market = named?.id === marketId ? named.row : await store.marketTimes(marketId);
    if (!market) return refused('Unknown market');
    const shape = bidShapeRefusal(gameId, gameType, digit);
    if (shape) return refused(shape);
    const gameName = gameById(gameId)?.bidName ?? '';
    if (!isDateTimeText(playDate)) return refused('playDate must be a date and time');
    if (points < 10) return refused('Minimum bid is 10 points');
    const phase = phaseRefusal(market, gameType, now);
    if (phase) return refused(phase);
    const placed = await store.placeBid(
      { urId, marketId, gameId, gameType, gameName, digit, points, playDate, appId },
      now,
    );
    if (!placed.ok) return refused(placed.message);
    return ok({ status: 'success', message: 'Bid placed', point: String(placed.balance) });
  });

  authed('market-play-history.php', async (_fields, { urId }) => ok(await store.playHistory(urId)));

  authed('win-history-api.php', async (_fields, { urId }) => ok(await store.winHistory(urId)));
}
