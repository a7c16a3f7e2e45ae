import { useEffect, useState } from 'react';

import { ApiHelper } from '../../apis/api_helper';
import { Session } from '../../apis/session';
import { forOwnLogin } from '../../shared_pref/own_user';
import { Overlay } from '../../widgets/overlay/overlay_manager';

export type StatementState<T> = { rows: T[]; loaded: boolean };

/** Closes the loading indicator only while it is still the one this list put up. */
function closeLoading(id: number | undefined): void {
  if (id !== undefined && Overlay.getState().loading?.id === id) Overlay.dismiss();
}

/**
 * getStatement: fetches a list's rows once, when the list is created, behind the loading
 * indicator. An answer that comes after the list is gone is dropped, and leaving the list
 * early takes its indicator down with it.
 */
export function useStatement<T>(
  fetchRows: (api: ApiHelper, userId: string) => Promise<T[]>,
): StatementState<T> {
  const [state, setState] = useState<StatementState<T>>({ rows: [], loaded: false });

  useEffect(() => {
    let alive = true;
    Overlay.showLoading();
    const loadingId = Overlay.getState().loading?.id;

    // Without a login there is nobody to ask about; rows for a login since undone are dropped.
    const getStatement = async (): Promise<T[]> =>
      (await forOwnLogin((userId) => fetchRows(new ApiHelper(), userId))) ?? [];

    getStatement()
      .catch((error: unknown) => {
        console.log('history request failed', error instanceof Error ? error.message : error);
        return [] as T[];
      })
      .then((rows) => {
        if (!alive) return;
        closeLoading(loadingId);
        // An ended session is told by the frame, not as an empty list.
        if (Session.hasEnded()) return;
        setState({ rows, loaded: true });
      });

    return () => {
      alive = false;
      closeLoading(loadingId);
    };
    // One fetch per list screen: the operation is fixed for each list.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return state;
}
