/*
 * Turns a market record and a moment in time into the full set of props for a tile. Fallbacks
 * apply to null or undefined fields, while an empty string passes through unchanged. A missing
 * time becomes 00:00, which has no seconds and so is drawn as an empty text.
 */
import type { MarketListModel } from '../../models/market_list_model';
import { countdownInputs, listDayStatus } from '../../schedule/market_times';
import { ImageConstants } from '../../constants/image_constant';
import type { GameTileProps } from './game_tile';

/** The tile inputs of one market at the moment the grid builds its cell. */
export function buildTileInputs(market: MarketListModel, now: Date): GameTileProps {
  // Both schedule calls get the same now, so the countdowns and the status describe one moment.
  const { openRemaining, closeRemaining } = countdownInputs(market, now);
  const marketStatus = listDayStatus(market, now);
  return {
    posterImage: ImageConstants.posterIcon,
    marketName: market.market_name ?? 'Unknown Market',
    openRemaining,
    closeRemaining,
    isClosed: marketStatus.isClosed,
    openTimeText: market.open_time ?? '00:00',
    closeTimeText: market.close_time ?? '00:00',
    openDigit: market.open ?? '*',
    closeDigit: market.close ?? '*',
    openPatti: market.openpatti ?? '***',
    closePatti: market.closepatti ?? '***',
    statusText: marketStatus.statusText,
  };
}
