/*
 * Shows two history lists as swipeable tabs and keeps just the list of the current tab mounted.
 * The index state links the parts: TabView reports a tab change, the index moves, and renderScene
 * swaps the real list from one page to the other. Each list takes no props from here.
 */
import React, { useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { TabBar, TabView, type SceneRendererProps } from 'react-native-tab-view';

import { ColorsConstants } from '../../constants/color_constants';
import { TitleBar } from '../../widgets/title_bar';
import { DepositHistory } from '../history/deposit_history';
import { WithdrawHistory } from '../history/withdraw_history';

type StatementRoute = { key: 'deposit' | 'withdraw'; title: string };

/**
 * Order matters: index points into this array, so the first entry is the tab shown on opening.
 */
const ROUTES: StatementRoute[] = [
  { key: 'deposit', title: 'Deposit' },
  { key: 'withdraw', title: 'Withdraw' },
];

/**
 * Typed by route key, so a key added to StatementRoute without a list here fails to compile.
 */
const LISTS: Record<StatementRoute['key'], React.ComponentType> = {
  deposit: DepositHistory,
  withdraw: WithdrawHistory,
};

/** Points added and withdraw requests side by side, as two swipeable tabs. */
export function ACStatement(): React.JSX.Element {
  const layout = useWindowDimensions();
  const [index, setIndex] = useState(0);

  // Only the tab in view holds a list: one that leaves the view is dropped, so coming back
  // creates it again and it fetches its rows anew.
  const renderScene = ({ route }: SceneRendererProps & { route: StatementRoute }) => {
    // This reads the current index, so renderScene must be rebuilt when the index changes; a stale
    // copy would keep the old tab's list mounted. The page that is not current stays blank until
    // the index reaches it.
    if (route.key !== ROUTES[index].key) return <View style={styles.page} />;
    // The capital letter is needed, since JSX treats a lowercase tag as a built-in element and not
    // as a variable.
    const List = LISTS[route.key];
    return <List />;
  };

  return (
    <View style={styles.page}>
      <TitleBar title="Account Statement" />
      <TabView<StatementRoute>
        navigationState={{ index, routes: ROUTES }}
        onIndexChange={setIndex}
        renderScene={renderScene}
        lazy
        renderLazyPlaceholder={() => <View style={styles.page} />}
        initialLayout={{ width: layout.width }}
        renderTabBar={(props) => (
          <TabBar
            {...props}
            style={styles.tabBar}
            indicatorStyle={styles.indicator}
            activeColor={ColorsConstants.whiteColor}
            inactiveColor={ColorsConstants.greyColor}
          />
        )}
      />
    </View>
  );
}

/**
 * Blank pages and the lazy placeholder share the page style, so they match the screen's own
 * background.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: ColorsConstants.blackColor },
  tabBar: { backgroundColor: ColorsConstants.blueColor },
  indicator: { backgroundColor: ColorsConstants.whiteColor, height: 3 },
});
