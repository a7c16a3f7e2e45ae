/*
 * Shows the wins list by giving useStatement the request to run and HistoryList the winRowText
 * function that words each row.
 */
import React from 'react';

import type { ApiHelper } from '../../apis/api_helper';
import type { WinHistoryModel } from '../../models/history_models';
import { HistoryList } from './history_list';
import { winRowText } from './history_rows';
import { useStatement } from './use_statement';

/**
 * Only called from the effect in useStatement, which runs once per mount, so showing fresh wins
 * means mounting the list again.
 */
const fetchWins = (api: ApiHelper, userId: string): Promise<WinHistoryModel[]> =>
  api.getWinHistoryApi(userId);

/** The user's winning bids. */
export function WinHistory(): React.JSX.Element {
  const { rows, loaded } = useStatement(fetchWins);
  return <HistoryList rows={rows} loaded={loaded} rowText={winRowText} />;
}
