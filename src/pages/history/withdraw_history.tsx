/*
 * Loads the withdraw requests through useStatement and draws them with withdrawRowText, which
 * turns each status into Success or Pending.
 */
import React from 'react';

import type { ApiHelper } from '../../apis/api_helper';
import type { TranscationHistoryModel } from '../../models/history_models';
import { HistoryList } from './history_list';
import { withdrawRowText } from './history_rows';
import { useStatement } from './use_statement';

/**
 * Deposit rows share this record type, so the type checker would not notice if the wrong row
 * function were paired with this fetch.
 */
const fetchWithdrawals = (api: ApiHelper, userId: string): Promise<TranscationHistoryModel[]> =>
  api.getTranscationHistoryApi('with', userId);

/** The user's withdraw requests with their state. */
export function WithdrawHistory(): React.JSX.Element {
  const { rows, loaded } = useStatement(fetchWithdrawals);
  return <HistoryList rows={rows} loaded={loaded} rowText={withdrawRowText} />;
}
