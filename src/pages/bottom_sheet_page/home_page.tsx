/*
 * Draws the Home tab inside the drawer scaffold, which hands its child function the callback that
 * opens the drawer from the title bar. On mount a hook requests the withdraw text; its answer
 * becomes state, re-renders the page and flows into the scrolling ticker. Below that, two buttons
 * push named routes, and the market list takes no props from here.
 */
import React, { useEffect, useMemo, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { Appbar, useTheme } from 'react-native-paper';
import { ApiHelper } from '../../apis/api_helper';
import { ColorsConstants } from '../../constants/color_constants';
import { ImageConstants } from '../../constants/image_constant';
import { useSizeConfig } from '../../constants/size_config';
import { pushNamed, type NamedRoute } from '../../navigation/navigation';
import { logout } from '../../navigation/session_end';
import { DrawerScaffold, type DrawerActions } from '../../widgets/drawer';
import { mSnackBar } from '../../widgets/snack_bar';
import { TitleBar } from '../../widgets/title_bar';
import { PlayGame } from '../play_page/play_game';
import { Ticker } from './ticker';

/**
 * The bell shows this text on each press, without asking the service first.
 */
export const NO_NOTIFICATION = 'Not have any notification';

/** Loads the withdraw ticker text once; stays a single space when none arrives. */
function useWithdrawTicker(): string {
  // Memoised because the effect below depends on it: a new helper on each render would run the
  // effect, and so the request, again.
  const api = useMemo(() => new ApiHelper(), []);
  // Empty until an answer arrives. The hook returns it as is, and HomePage swaps the empty text
  // for a single space before handing it to Ticker.
  const [withdrawTicker, setWithdrawTicker] = useState('');
  useEffect(() => {
    let alive = true;
    const getWithdrawHistory = async () => {
      try {
        const record = await api.getWithHistory();
        // A record without data leaves the current text in place, as does an answer that arrives
        // after unmounting.
        if (alive && record.data !== undefined) setWithdrawTicker(record.data);
      } catch (error) {
        // A failure is only logged, so the page stays usable with a blank ticker.
        console.log('withdraw history request failed', error);
      }
    };
    // Not awaited, since an effect must return its cleanup rather than a promise; rejections are
    // caught inside.
    void getWithdrawHistory();
    return () => {
      // This does not cancel the request, it only makes a late answer be ignored.
      alive = false;
    };
  }, [api]);
  return withdrawTicker;
}

/**
 * The label doubles as the screen reader name. Each button has flex 1, so the two share the row
 * equally: on a 400 wide screen, 4% padding takes 16 per side and the gap 8, leaving 180 each.
 */
function WalletButton(props: {
  label: string;
  image: React.ComponentProps<typeof Image>['source'];
  route: NamedRoute;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label}
      onPress={() => pushNamed(props.route)}
      style={styles.walletButton}
    >
      <Image source={props.image} resizeMode="contain" style={styles.walletImage} />
      <Text style={styles.walletText} numberOfLines={1}>
        {props.label}
      </Text>
    </Pressable>
  );
}

// The drawer's links and Logout go through the app's own navigation.
const drawerActions: DrawerActions = { pushNamed, logout: () => void logout() };

/** The Home tab: header, withdraw ticker, wallet buttons and the market list. */
export function HomePage(): React.JSX.Element {
  const theme = useTheme();
  const size = useSizeConfig();
  // When the text changes, Ticker measures it again, and a different width restarts its pass from
  // the right edge.
  const withdrawTicker = useWithdrawTicker();

  return (
    <DrawerScaffold actions={drawerActions}>
      {({ openDrawer }) => (
        <View style={[styles.root, { backgroundColor: theme.colors.background }]}>
          <TitleBar
            title="KIVO GAMES"
            bold
            onMenu={openDrawer}
            right={
              <Appbar.Action
                icon="notifications"
                color={ColorsConstants.whiteColor}
                accessibilityLabel="Notifications"
                onPress={() =>
                  mSnackBar(ColorsConstants.blueColor, NO_NOTIFICATION, {
                    textColor: ColorsConstants.whiteColor,
                  })
                }
              />
            }
          />

          <View style={styles.tickerRow}>
            <View style={styles.tickerLabel}>
              <Text style={styles.tickerLabelText}>Withdraw History</Text>
            </View>
            <Ticker
              text={withdrawTicker === '' ? ' ' : withdrawTicker}
              textStyle={{ color: theme.colors.onBackground, fontSize: 14 }}
            />
          </View>

          <View style={[styles.walletRow, { paddingHorizontal: size.screenWidth * 0.04 }]}>
            <WalletButton
              label="INSTANT WITHDRAW"
              image={ImageConstants.withIcon}
              route="/withdraw"
            />
            <WalletButton label="ADD FUND" image={ImageConstants.depIcon} route="/addpoint" />
          </View>

          <PlayGame />
        </View>
      )}
    </DrawerScaffold>
  );
}

/**
 * The ticker row has a fixed height of 30, which the label's 100% height fills.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  tickerRow: { height: 30, flexDirection: 'row', alignItems: 'center' },
  tickerLabel: {
    height: '100%',
    justifyContent: 'center',
    paddingHorizontal: 8,
    backgroundColor: ColorsConstants.redColor,
  },
  tickerLabelText: { color: ColorsConstants.whiteColor, fontWeight: '700', fontSize: 13 },
  walletRow: { flexDirection: 'row', gap: 8, paddingVertical: 6 },
  walletButton: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    paddingVertical: 8,
    borderRadius: 8,
    backgroundColor: ColorsConstants.blueColor,
  },
  walletImage: { width: 24, height: 24 },
  walletText: { color: ColorsConstants.whiteColor, fontWeight: '700', fontSize: 13 },
});
