import { StackActions, useNavigation } from '@react-navigation/native';
import { useEffect, useMemo, useState } from 'react';

import { ApiHelper } from '../apis/api_helper';
import type { MarketListModel } from '../models/market_list_model';
import { marketFromParams, type MarketParams } from './navigation';

/** The market with this id in a fresh market list, or undefined when it is gone. */
export async function fetchMarket(marketId: string): Promise<MarketListModel | undefined> {
  const markets = await new ApiHelper().getMarketDetails();
  return markets.find((m) => m.mrk_id === marketId);
}

/**
 * The market a screen is about. Opened from a path, the screen has only the id: the market is
 * fetched, and when it is gone (or cannot be fetched) the main page's Home tab takes the
 * screen's place. Null params: the path named nothing that exists.
 */
export function useRouteMarket(params: MarketParams | null): MarketListModel | undefined {
  const [fetched, setFetched] = useState<MarketListModel | undefined>(undefined);
  const texts = params?.market;
  const given = useMemo(() => (texts ? marketFromParams(texts) : undefined), [texts]);
  const marketId = params?.marketId ?? null;
  // The screen's own navigation: on a first load the container may not be ready yet.
  const navigation = useNavigation();
  useEffect(() => {
    if (given) return;
    const gone = () => {
      // Opened from a path, the main page is already beneath.
      const state = navigation.getState();
      const below = state?.routes[state.index - 1];
      navigation.dispatch(
        below?.name === '/main' ? StackActions.pop() : StackActions.replace('/main'),
      );
    };
    if (marketId === null) {
      gone();
      return;
    }
    let live = true;
    fetchMarket(marketId)
      .catch((error: unknown) => {
        console.log('market request failed', error);
        return undefined;
      })
      .then((market) => {
        if (!live) return;
        if (market) setFetched(market);
        else gone();
      });
    return () => {
      live = false;
    };
  }, [given, marketId, navigation]);
  return given ?? fetched;
}
