// The bid sheet screen: one frame for all seven game types, configured by the sheet's entry
// in SHEET_CONFIGS. The logic lives in use_bid_sheet and the plain rule modules.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import React, { useEffect } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { ColorsConstants } from '../../constants/color_constants';
import { IconConstant } from '../../constants/icon_constant';
import type { MarketListModel } from '../../models/market_list_model';
import type { NumberModel } from '../../models/number_model';
import type { RootStackParamList } from '../../navigation/navigation';
import { useRouteMarket } from '../../navigation/route_market';
import { useFootInset } from '../../widgets/keyboard_room';
import { Overlay } from '../../widgets/overlay/overlay_manager';
import { useEntryGate } from '../play_games/entry_gate';
import { TitleBar } from '../../widgets/title_bar';
import { SHEET_CONFIGS, type FieldConfig, type SheetConfig } from './sheet_configs';
import { formatReal, type Phase } from './sheet_rules';
import { useBidSheet } from './use_bid_sheet';

/** The "BidSheet" route: the market and the game type come from the chooser, or from a path. */
export function BidSheet(): React.JSX.Element {
  const route = useRoute<RouteProp<RootStackParamList, 'BidSheet'>>();
  const { sheet } = route.params;
  // Looks at the table's own keys alone. A plain index or `in` would also accept inherited names
  // such as "toString" from a path.
  const known = Object.hasOwn(SHEET_CONFIGS, sheet);
  // A path can name a game type that does not exist: that sheet is gone, like a gone market.
  const market = useRouteMarket(known ? route.params : null);
  // The chooser's and the tile's gates, whichever way the sheet came into view.
  const allowed = useEntryGate(known ? market : undefined, sheet);
  // The hooks above run on each render, with null or undefined for an unknown sheet, because React
  // needs them called in the same order each time. Only after them may the component stop early,
  // with a blank view.
  if (!known || !market || !allowed) return <View style={styles.root} />;
  // The key remounts the view when the game type changes on the same route, so rows, field texts
  // and errors of one game are not carried into another.
  return <BidSheetView key={sheet} config={SHEET_CONFIGS[sheet]} market={market} />;
}

/**
 * Draws the sheet and holds no state of its own: balance, phase, field values, errors, rows and
 * totals come from `useBidSheet`, and each press or change goes back to it. What differs between
 * game types comes in through `config`.
 */
export function BidSheetView(props: {
  config: SheetConfig;
  market: MarketListModel;
}): React.JSX.Element {
  const { config } = props;
  const theme = useTheme();
  const footInset = useFootInset();
  const navigation = useNavigation();
  const sheet = useBidSheet(config, props.market);
  // Taken out by itself so the effect below depends on this function and not on the whole sheet
  // object. It is called when a removal is attempted, so it answers for that moment and not for
  // the last render.
  const { isPlacing } = sheet;
  const textColor = theme.colors.onSurface;

  // Leaving while bids are being sent would hide their outcome; the Close cut-off's
  // replacement of the sheet still goes through.
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (e) => {
        // GO_BACK and POP are the ways back that a user triggers. A replacement carries another
        // type and falls through, which lets the cut-off take the sheet away in the middle of an
        // order.
        const type = e.data.action.type;
        // Both conditions must hold. Once the loading indicator is down the user may leave, even
        // if the order is still finishing, for instance while a slow balance refresh runs.
        if (isPlacing() && Overlay.isLoading() && (type === 'GO_BACK' || type === 'POP')) {
          // Cancels this one removal and the sheet stays. Nothing is queued, so the user has to go
          // back again later.
          e.preventDefault();
        }
      }),
    [navigation, isPlacing],
  );

  // One text for the wallet and for its spoken label, so the two cannot differ: a balance of 1500
  // reads "1500.0" in both.
  const balanceText = formatReal(sheet.balance);

  // Title bar, scrolling body and fixed foot, from top to bottom. Rows are keyed and removed by
  // position because two of them can be identical, such as two bids of 100 on 7; this works since
  // a row keeps no state. A field without a value gets an empty string so its input stays
  // controlled. Taps are handled while the keyboard is up, so "Add" works at the first press.
  return (
    <View style={[styles.root, { backgroundColor: theme.colors.background }]}>
      <TitleBar
        title={config.title}
        right={
          <View
            style={styles.wallet}
            accessible
            accessibilityRole="text"
            accessibilityLabel={`Balance ${balanceText}`}
          >
            <Image source={IconConstant.walletIcon} style={styles.walletIcon} />
            <Text style={styles.walletText}>{balanceText}</Text>
          </View>
        }
      />
      {/* The body scrolls, so each field and Add can be brought above the keyboard, and with
          large fonts on a small screen. */}
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={styles.body}
        keyboardShouldPersistTaps="handled"
      >
        <View style={styles.topRow}>
          <View
            style={styles.dateChip}
            accessible
            accessibilityRole="text"
            accessibilityLabel={sheet.todayText}
          >
            <MaterialIcons name="calendar-today" size={18} color={ColorsConstants.whiteColor} />
            <Text style={styles.chipText}>{sheet.todayText}</Text>
          </View>
          {config.hasChoice ? (
            <View style={styles.choice} accessibilityRole="radiogroup" accessibilityLabel="Phase">
              <PhaseOption
                label="Open"
                selected={sheet.phase === 'Open'}
                enabled={sheet.openRunning}
                onPress={sheet.choosePhase}
              />
              <PhaseOption
                label="Close"
                selected={sheet.phase === 'Close'}
                enabled
                onPress={sheet.choosePhase}
              />
            </View>
          ) : null}
        </View>

        {config.fields.map((field) => (
          <InputField
            key={field.key}
            field={field}
            phase={sheet.phase}
            value={sheet.values[field.key] ?? ''}
            error={sheet.errors[field.key]}
            textColor={textColor}
            onChange={(text) => sheet.setField(field, text)}
          />
        ))}

        <View style={styles.addRow}>
          <Pressable
            style={[styles.button, styles.blue]}
            accessibilityRole="button"
            accessibilityLabel="Add"
            onPress={sheet._addEntry}
          >
            <Text style={styles.buttonText}>Add</Text>
          </Pressable>
        </View>

        <View style={[styles.divider, { backgroundColor: ColorsConstants.greyColor }]} />
        <View style={styles.listRow}>
          {['Digit', 'Point', 'Action'].map((h) => (
            <Text key={h} style={[styles.cell, styles.headerCell, { color: textColor }]}>
              {h}
            </Text>
          ))}
        </View>

        {sheet.entries.map((item, index) => (
          <EntryRow
            key={index}
            row={item}
            textColor={textColor}
            onRemove={() => sheet._removeEntry(index)}
          />
        ))}

        {sheet.totals ? (
          <View style={styles.totals}>
            <Text style={[styles.totalsText, { color: textColor }]}>Total Count:</Text>
            <Text style={[styles.totalsText, styles.totalsValue, { color: textColor }]}>
              {sheet.totals.countText}
            </Text>
            <View style={styles.totalsGap} />
            <Text style={[styles.totalsText, { color: textColor }]}>{'Point:  '}</Text>
            <Text style={[styles.totalsText, { color: textColor }]}>{sheet.totals.totalText}</Text>
          </View>
        ) : null}
      </ScrollView>

      {/* Place Order and Reset stay at the foot, clear of the navigation bar or the keyboard. */}
      <View style={[styles.bottomRow, { paddingBottom: BODY_BOTTOM + footInset }]}>
        <Pressable
          style={[styles.button, styles.red]}
          accessibilityRole="button"
          accessibilityLabel="Reset"
          onPress={sheet.resetValue}
        >
          <Text style={styles.buttonText}>Reset</Text>
        </Pressable>
        <Pressable
          style={[styles.button, styles.blue]}
          accessibilityRole="button"
          accessibilityLabel="Place Order"
          onPress={sheet.placeOrder}
        >
          <Text style={styles.buttonText}>Place Order</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * One radio button of the phase choice. It does not remember being chosen: a press reports the
 * label, and the mark moves when the parent passes a new `selected`.
 */
function PhaseOption(props: {
  label: Phase;
  selected: boolean;
  /**
   * False for "Open" once its phase is over; the parent passes true for "Close" without a
   * condition.
   */
  enabled: boolean;
  onPress: (p: Phase) => void;
}): React.JSX.Element {
  // Border, dot and text share this colour, so an option that is off turns grey as a whole.
  const color = props.enabled ? ColorsConstants.whiteColor : ColorsConstants.greyColor;
  // The aria properties tell a screen reader the state, while `disabled` is what stops the press.
  // Keep them in step, or the option would announce one thing and do another.
  return (
    <Pressable
      style={[styles.option, { borderColor: color }]}
      accessibilityRole="radio"
      accessibilityLabel={props.label}
      aria-checked={props.selected}
      aria-disabled={!props.enabled}
      disabled={!props.enabled}
      onPress={() => props.onPress(props.label)}
    >
      <View style={[styles.dot, { borderColor: color }]}>
        {props.selected ? <View style={[styles.dotInner, { backgroundColor: color }]} /> : null}
      </View>
      <Text style={[styles.optionText, { color }]}>{props.label}</Text>
    </Pressable>
  );
}

/**
 * A labelled, controlled number input with its error line. It shows `value` and nothing else: the
 * typed text goes to `onChange`, and what the sheet makes of it comes back as the next value.
 */
function InputField(props: {
  field: FieldConfig;
  /**
   * Picks the wording: on Half Sangam the same field reads "Enter Your Open" or "Enter Your Close"
   * depending on the phase.
   */
  phase: Phase;
  value: string;
  /**
   * Undefined when the field is in order; then the border is grey and no error line takes up room.
   */
  error: string | undefined;
  textColor: string;
  /**
   * Gets the text unfiltered. The number pad does not keep out pasted letters, so the caller has
   * to check the characters.
   */
  onChange: (text: string) => void;
}): React.JSX.Element {
  const { field, phase } = props;
  // Serves as both the visible label and the accessible name. The input is found by this text, so
  // a change of wording also changes what a screen reader says and what the tests look for.
  const label = field.label[phase];
  // The error's test id is built from the field key, for example "numberField-error", so renaming
  // a key in the configuration renames the id with it.
  return (
    <View style={styles.field}>
      <Text style={[styles.label, { color: props.textColor }]}>{label}</Text>
      <TextInput
        style={[
          styles.input,
          {
            color: props.textColor,
            borderColor: props.error ? ColorsConstants.redColor : ColorsConstants.greyColor700,
          },
        ]}
        accessibilityLabel={label}
        placeholder={field.hint[phase]}
        placeholderTextColor={ColorsConstants.greyColor}
        keyboardType="number-pad"
        textAlign="center"
        maxLength={field.maxLength}
        value={props.value}
        onChangeText={props.onChange}
      />
      {props.error ? (
        <Text style={styles.error} testID={`${field.key}-error`}>
          {props.error}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * One added bid with its remove button. Digit and points are shown as stored text, so "010" keeps
 * its zero.
 */
function EntryRow(props: {
  row: NumberModel;
  textColor: string;
  /**
   * The parent binds this to the row's position, so the row itself does not need to know where it
   * stands in the list.
   */
  onRemove: () => void;
}): React.JSX.Element {
  const { row } = props;
  // The remove button names digit and points, as in "Remove 7 100", because the cross alone would
  // sound the same on each row. The `hitSlop` of 8 on each side widens the touch area of the
  // 22-point icon to about 38.
  return (
    <View style={styles.listRow}>
      <Text style={[styles.cell, { color: props.textColor }]}>{row.digit}</Text>
      <Text style={[styles.cell, { color: props.textColor }]}>{row.point}</Text>
      <View style={styles.cell}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Remove ${row.digit} ${row.point}`}
          hitSlop={8}
          onPress={props.onRemove}
        >
          <MaterialIcons name="close" size={22} color={ColorsConstants.redColor} />
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Space under the foot buttons, added to the inset below them: with no inset they sit 12 above the
 * edge, with an inset of 24 they sit 36 above it. It can be declared after the component because
 * it is read during rendering, once the module has loaded.
 */
const BODY_BOTTOM = 12;

/**
 * `cell` is used on both texts and a view, hence both `textAlign` and `alignItems`. Its `flex: 1`
 * gives three equal columns, which keeps the headings above their values as long as both use
 * `listRow`. `scroll` takes the height left between title bar and foot, so a long list of rows
 * scrolls and does not push the buttons off the screen. `root` has no colour because the sheet
 * adds the theme's background itself.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  scroll: { flex: 1 },
  body: { paddingHorizontal: 16, paddingTop: 10, paddingBottom: 10 },
  wallet: { flexDirection: 'row', alignItems: 'center', paddingRight: 12 },
  walletIcon: { width: 22, height: 22, marginRight: 6 },
  walletText: { color: ColorsConstants.whiteColor, fontSize: 16, fontWeight: '600' },
  topRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  dateChip: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: ColorsConstants.blueColor,
    borderRadius: 16,
    paddingHorizontal: 10,
    paddingVertical: 6,
  },
  chipText: { color: ColorsConstants.whiteColor, marginLeft: 6, fontSize: 14 },
  choice: { flexDirection: 'row' },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 6,
    backgroundColor: ColorsConstants.blueColor,
    paddingHorizontal: 10,
    paddingVertical: 6,
    marginLeft: 8,
  },
  dot: {
    width: 18,
    height: 18,
    borderRadius: 9,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 6,
  },
  dotInner: { width: 8, height: 8, borderRadius: 4 },
  optionText: { fontSize: 14, fontWeight: '600' },
  field: { marginTop: 10, alignItems: 'stretch' },
  label: { fontSize: 14, fontWeight: '600', textAlign: 'center', marginBottom: 4 },
  input: { borderWidth: 1, borderRadius: 6, paddingVertical: 8, fontSize: 16 },
  error: { color: ColorsConstants.redColor, fontSize: 12, marginTop: 2, textAlign: 'center' },
  addRow: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 10 },
  button: { borderRadius: 6, paddingHorizontal: 18, paddingVertical: 10, marginLeft: 10 },
  blue: { backgroundColor: ColorsConstants.blueColor },
  red: { backgroundColor: ColorsConstants.redColor },
  buttonText: { color: ColorsConstants.whiteColor, fontSize: 15, fontWeight: '600' },
  divider: { height: 1, marginVertical: 10 },
  listRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6 },
  cell: { flex: 1, textAlign: 'center', alignItems: 'center', fontSize: 15 },
  headerCell: { fontWeight: '700' },
  totals: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6 },
  totalsText: { fontSize: 15, fontWeight: '600' },
  totalsValue: { marginLeft: 4 },
  totalsGap: { width: 16 },
  bottomRow: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    paddingTop: 8,
    paddingHorizontal: 16,
  },
});
