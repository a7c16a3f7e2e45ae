/*
 * Binds the shared statement hook to the deposit request and passes its rows to the shared history
 * list.
 */
import React from 'react';

import type { ApiHelper } from '../../apis/api_helper';
import type { TranscationHistoryModel } from '../../models/history_models';
import { HistoryList } from './history_list';
import { depositRowText } from './history_rows';
import { useStatement } from './use_statement';

/**
 * Kept at module level so that useStatement receives the same function on every render; 'dep'
 * selects the deposit transactions.
 */
const fetchDeposits = (api: ApiHelper, userId: string): Promise<TranscationHistoryModel[]> =>
  api.getTranscationHistoryApi('dep', userId);

/** The points the user added, in the order the service sends them. */
export function DepositHistory(): React.JSX.Element {
  const { rows, loaded } = useStatement(fetchDeposits);
  return <HistoryList rows={rows} loaded={loaded} rowText={depositRowText} />;
}
