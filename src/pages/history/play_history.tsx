/*
 * Joins the play-history request to the shared list: useStatement runs the fetch and holds the
 * rows, and HistoryList draws each one through playRowText.
 */
import React from 'react';

import type { ApiHelper } from '../../apis/api_helper';
import type { MarketPlayHistoryModel } from '../../models/history_models';
import { HistoryList } from './history_list';
import { playRowText } from './history_rows';
import { useStatement } from './use_statement';

/**
 * Kept at module level because it uses nothing from the component; useStatement supplies both the
 * ApiHelper and the user id.
 */
const fetchPlays = (api: ApiHelper, userId: string): Promise<MarketPlayHistoryModel[]> =>
  api.getMarketPlayHistoryApi(userId);

/** The bids the user placed. */
export function PlayHistory(): React.JSX.Element {
  const { rows, loaded } = useStatement(fetchPlays);
  return <HistoryList rows={rows} loaded={loaded} rowText={playRowText} />;
}
