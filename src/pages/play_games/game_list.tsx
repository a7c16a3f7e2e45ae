/*
 * Shows the game types of one market and opens the matching bid sheet on a tap. The route
 * component first obtains the market and passes the entry gate; only then does the view mount and
 * start its phase clock and balance requests. The balance is asked for again on display and
 * keyboard changes, with numbered requests that keep late answers in order. A tap checks the Open
 * phase at that moment, then takes a lock that is released when the chooser regains focus.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useFocusEffect, useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  Dimensions,
  Image,
  Keyboard,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { Divider } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { ApiHelper } from '../../apis/api_helper';
import { ColorsConstants } from '../../constants/color_constants';
import { IconConstant } from '../../constants/icon_constant';
import { ImageConstants } from '../../constants/image_constant';
import { useSizeConfig } from '../../constants/size_config';
import type { MarketListModel } from '../../models/market_list_model';
import { marketParams, type RootStackParamList } from '../../navigation/navigation';
import { useRouteMarket } from '../../navigation/route_market';
import { formatTime } from '../../schedule/format';
import { usePhaseClock } from '../../schedule/phase_clock';
import { fetchOwnRecord } from '../../shared_pref/own_user';
import { SharePref } from '../../shared_pref/share_pref';
import { SmartDialogBox } from '../../widgets/dialog_box';
import { Overlay } from '../../widgets/overlay/overlay_manager';
import { TitleBar } from '../../widgets/title_bar';
import { useEntryGate } from './entry_gate';
import { CLOSED_FOR_TODAY, GAME_TILE_ROWS, balanceText, type GameTileEntry } from './game_tiles';
import { LightSweep } from './light_sweep';

export { CLOSED_FOR_TODAY } from './game_tiles';
/**
 * A fixed line: it does not reflect the market's own weekday flags.
 */
export const WEEKDAYS_LINE = 'Sun,Mon,Tue,Wed,Thu,Fri,Sat';

/** The user's balance, fetched on creation and again whenever the display metrics change. */
function useBalance(): string {
  // One helper for the life of the component. A new one on each render would change the effect's
  // dependency, and so resubscribe and send another request every time.
  const api = useMemo(() => new ApiHelper(), []);
  // Stays empty until a record with a point value arrives; balanceText turns that into the "0
  // Coin" shown at first.
  const [balance, setBalance] = useState('');
  useEffect(() => {
    // These three belong to one run of the effect. Plain variables are enough, as changing them
    // need not redraw anything.
    let alive = true;
    let requested = 0;
    let applied = 0;
    const getUserInfo = async () => {
      // Taken before the await, so numbers follow the order of asking, not of answering. If
      // request 2 answers first, applied becomes 2 and request 1 is then dropped, since 1 < 2; in
      // the usual order both are applied in turn.
      const seq = ++requested;
      try {
        const details = await fetchOwnRecord((id) => api.getUserDetailsbyIdApi(id));
        // An older answer arriving late must not replace a newer one.
        if (!alive || details?.point === undefined || seq < applied) return;
        // Raised only by a usable answer. If request 2 brings no point value, applied stays 0 and
        // a later answer to request 1 still counts.
        applied = seq;
        // Stored for the sheets' orders: the login's own fetch of the record may have failed.
        void SharePref.saveUserInfo(details);
        setBalance(details.point);
      } catch (error) {
        // The last balance stays on screen, and the next display or keyboard event asks again.
        // Catching here also keeps the callers, which do not await the promise, from causing an
        // unhandled rejection.
        console.log('balance request failed', error);
      }
    };
    void getUserInfo();
    const subscriptions = [
      Dimensions.addEventListener('change', () => void getUserInfo()),
      Keyboard.addListener('keyboardDidShow', () => void getUserInfo()),
      Keyboard.addListener('keyboardDidHide', () => void getUserInfo()),
    ];
    // Removing the listeners stops new requests, but one already under way cannot be recalled;
    // clearing alive makes its answer neither stored nor shown.
    return () => {
      alive = false;
      subscriptions.forEach((s) => s.remove());
    };
  }, [api]);
  return balance;
}

/**
 * The size is the side of the square icon box. The icon takes a percentage of it, so both scale
 * together.
 */
function GameButton(props: { entry: GameTileEntry; size: number; onPress: () => void }) {
  const { entry, size } = props;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={entry.label}
      onPress={props.onPress}
      style={styles.gameButton}
    >
      <View style={[styles.gameIconBox, { width: size, height: size }]}>
        <Image source={entry.icon} resizeMode="contain" style={styles.gameIcon} />
      </View>
      <Text style={styles.gameLabel}>{entry.label}</Text>
    </Pressable>
  );
}

/** The "GameList" route: the market comes with the route, or is fetched by its id. */
export function GameList(): React.JSX.Element {
  const route = useRoute<RouteProp<RootStackParamList, 'GameList'>>();
  // Undefined while the market is still being fetched; the gate then refuses, and runs again once
  // the market arrives.
  const market = useRouteMarket(route.params);
  // The Home tile's day check, whichever way the chooser came into view.
  const allowed = useEntryGate(market, null);
  // Loading and refusal both show a plain background. Keeping the view unmounted until then means
  // that no balance is requested and no phase clock runs for a market that may not be shown.
  return market && allowed ? <GameListView market={market} /> : <View style={styles.root} />;
}

/** The game type chooser for one market. */
function GameListView({ market }: { market: MarketListModel }): React.JSX.Element {
  const navigation = useNavigation<StackNavigationProp<RootStackParamList>>();
  const size = useSizeConfig();
  const insets = useSafeAreaInsets();
  const balance = useBalance();
  const { openRunningRef } = usePhaseClock(market);
  // Set while a sheet is being pushed, so a quick second tap does not open it twice.
  const leaving = useRef(false);

  // Runs on first focus and on each return from a sheet. Without it the tiles would stay dead
  // after the first sheet was opened. The stable callback matters too: a new one per render would
  // rerun the effect and could release the lock too early.
  useFocusEffect(
    useCallback(() => {
      leaving.current = false;
    }, []),
  );

  // The phase check comes before the lock, so a refused tap leaves the lock alone and the other
  // tiles still respond.
  const openSheet = (entry: GameTileEntry) => {
    // Read at the moment of the tap: the gated tiles look the same after the Open cut-off.
    if (entry.needsOpen && !openRunningRef.current) {
      Overlay.showDialog(<SmartDialogBox dialogText={CLOSED_FOR_TODAY} />);
      return;
    }
    if (leaving.current) return;
    // A ref changes at once, whereas state would wait for the next render and let a second tap
    // through.
    leaving.current = true;
    // The sheet receives the market, its id and the kind of game, so it can be opened without any
    // further lookup here.
    navigation.push('BidSheet', { ...marketParams(market), sheet: entry.sheet });
  };

  // Only a null or missing name gets the replacement text; an empty name stays empty.
  const name = (market.market_name ?? 'Unknown Market').toUpperCase();
  // The tile box grows with the screen's size unit: a unit of 4 gives a box of 72.
  const iconBox = size.blockSizeHorizontal * 18;

  // The bottom inset is added to the content padding so that the last tile row can be scrolled
  // clear of the system area. Persisting handled taps lets a tile react to the first press while
  // the keyboard is open, instead of that press only closing it.
  return (
    <View style={styles.root}>
      <TitleBar title="Game List" bold />
      <ScrollView
        contentContainerStyle={{ paddingBottom: CONTENT_BOTTOM + insets.bottom }}
        keyboardShouldPersistTaps="handled"
      >
        <View style={styles.topRow}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Go back"
            onPress={() => navigation.goBack()}
            style={styles.backArrow}
          >
            <MaterialIcons name="arrow-back" size={24} color={ColorsConstants.whiteColor} />
          </Pressable>
          <View style={styles.search}>
            <TextInput
              accessibilityLabel="Search"
              placeholder="Search"
              placeholderTextColor={ColorsConstants.greyColor}
              style={styles.searchInput}
            />
            <MaterialIcons name="search" size={20} color={ColorsConstants.greyColor} />
          </View>
          <Image source={IconConstant.walletIcon} resizeMode="contain" style={styles.wallet} />
          <Text style={styles.balance}>{balanceText(balance)}</Text>
        </View>

        <Divider style={styles.divider} />
        <Text style={styles.weekdays}>{WEEKDAYS_LINE}</Text>
        <Divider style={styles.divider} />

        <Image
          source={ImageConstants.casinoIcon}
          resizeMode="cover"
          style={{ width: '100%', height: size.blockSizeHorizontal * 40 }}
        />

        <View style={styles.liveRow}>
          <LightSweep style={styles.liveLabel}>
            <Text style={styles.liveText}>{'Live Result'.toUpperCase()}</Text>
          </LightSweep>
          <View style={styles.nameStrip}>
            <Text style={styles.nameText} numberOfLines={1}>
              {name}
            </Text>
          </View>
        </View>

        <Text style={styles.timesHeading}>{'Open Time    |    Close Time '}</Text>
        <Text style={styles.times}>
          {`${formatTime(market.open_time ?? '')} | ${formatTime(market.close_time ?? '')}`}
        </Text>

        {GAME_TILE_ROWS.map((row, i) => (
          <View key={i} style={styles.gameRow}>
            {row.map((entry) => (
              <GameButton
                key={entry.sheet}
                entry={entry}
                size={iconBox}
                onPress={() => openSheet(entry)}
              />
            ))}
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * Declared below the component that uses it, which works because it is read while rendering, after
 * the whole module has been evaluated. The styles below rely on the same order.
 */
const CONTENT_BOTTOM = 24;

/**
 * A tile width of 33% fits three in a row, 99% in all. The icon box gets its glow from the shadow
 * values on iOS and its depth from elevation on Android; the zero offset spreads the glow evenly
 * on all sides.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: ColorsConstants.blackColor },
  topRow: { flexDirection: 'row', alignItems: 'center', padding: 8, gap: 8 },
  backArrow: { padding: 4 },
  search: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 20,
    paddingHorizontal: 10,
    backgroundColor: ColorsConstants.whiteColor,
  },
  searchInput: { flex: 1, paddingVertical: 6, color: ColorsConstants.blackColor, fontSize: 14 },
  wallet: { width: 24, height: 24 },
  balance: { color: ColorsConstants.whiteColor, fontWeight: '700', fontSize: 14 },
  divider: { backgroundColor: ColorsConstants.greyColor700 },
  weekdays: {
    color: ColorsConstants.whiteColor,
    textAlign: 'center',
    paddingVertical: 6,
    fontSize: 14,
  },
  liveRow: { flexDirection: 'row', alignItems: 'stretch', marginVertical: 8 },
  liveLabel: {
    backgroundColor: ColorsConstants.redColor,
    paddingHorizontal: 10,
    justifyContent: 'center',
  },
  liveText: { color: ColorsConstants.whiteColor, fontWeight: '700', fontSize: 14 },
  nameStrip: {
    flex: 1,
    backgroundColor: ColorsConstants.greyColor800,
    paddingVertical: 8,
    paddingHorizontal: 10,
    justifyContent: 'center',
  },
  nameText: { color: ColorsConstants.whiteColor, fontWeight: '700', fontSize: 14 },
  timesHeading: { color: ColorsConstants.whiteColor, textAlign: 'center', fontSize: 14 },
  times: {
    color: ColorsConstants.yellowLightColor,
    textAlign: 'center',
    fontSize: 15,
    fontWeight: '700',
    marginBottom: 12,
  },
  gameRow: { flexDirection: 'row', justifyContent: 'center', marginBottom: 16 },
  gameButton: { alignItems: 'center', width: '33%' },
  gameIconBox: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: ColorsConstants.blackColor,
    borderWidth: 2,
    borderColor: ColorsConstants.yellowLightColor,
    borderRadius: 12,
    shadowColor: ColorsConstants.yellowLightColor,
    shadowOpacity: 0.6,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 0 },
    elevation: 6,
  },
  gameIcon: { width: '60%', height: '60%' },
  gameLabel: { color: ColorsConstants.whiteColor, marginTop: 6, fontSize: 13 },
});
