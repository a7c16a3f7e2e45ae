// "Your payments": the device's own record of the UPI payments its user started here, newest
// first. A final state shown here for a while counts as told; a told one can be dismissed.
import { format } from 'date-fns';
import * as Clipboard from 'expo-clipboard';
import React, { useEffect } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { ColorsConstants } from '../../constants/color_constants';
import { sectionHeadingProps } from '../../widgets/heading';
import { Overlay } from '../../widgets/overlay/overlay_manager';
import { useAppActive } from './app_active';
import { isFinal, STATE_TEXTS, type PaymentRecord, type PaymentState } from './payment_record';

/** How long a final state must be on screen before it counts as told. */
export const SEEN_MS = 2000;
export const COPIED_TEXT = 'Copied';

/**
 * Only four states have a colour of their own. Any other state finds no entry here and PaymentItem
 * falls back to the theme's onSurface colour, so a payment in state sent is drawn like ordinary
 * text. The Partial type is what makes that fallback necessary: a state left out of this map still
 * compiles.
 */
const STATE_COLORS: Partial<Record<PaymentState, string>> = {
  added: ColorsConstants.greenColor,
  not_verified: ColorsConstants.redColor,
  not_confirmed: ColorsConstants.redColor,
  failed: ColorsConstants.redColor,
};

/**
 * Returns at once and reports by itself, so callers have nothing to await or catch. The toast
 * appears only when the clipboard call resolves to true. A false result shows nothing, and a
 * rejection is logged here instead of surfacing as an unhandled one.
 */
function copy(text: string): void {
  Clipboard.setStringAsync(text).then(
    (ok) => {
      if (ok) Overlay.showToast(COPIED_TEXT);
    },
    (e: unknown) => console.log('Not copied: ' + (e instanceof Error ? e.message : String(e))),
  );
}

/**
 * The label serves both the visible text and, in lower case, the button's spoken name: Reference
 * with value T3 shows "Reference: T3" and is announced as "Copy reference T3". Only the value goes
 * to the clipboard, never the label.
 */
function CopyableLine(props: { label: string; value: string; color: string; accent: string }) {
  return (
    <View style={styles.line}>
      <Text selectable style={[styles.lineText, { color: props.color }]}>
        {`${props.label}: ${props.value}`}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Copy ${props.label.toLowerCase()} ${props.value}`}
        onPress={() => copy(props.value)}
        hitSlop={8}
        style={styles.copy}
      >
        <Text style={[styles.copyText, { color: props.accent }]}>Copy</Text>
      </Pressable>
    </View>
  );
}

/**
 * One payment's card, which also times how long its final state has been shown. The card keeps no
 * state: it reports through onSeen and onDismiss, and changes when a new record comes down as a
 * prop.
 */
function PaymentItem(props: {
  record: PaymentRecord;
  visible: boolean;
  /**
   * Must keep the same identity between renders, because the timer effect depends on it: a new
   * function on each render would restart the wait each time. The onSeen returned by usePayments
   * is memoised for this.
   */
  onSeen(userId: string, tr: string): void;
  onDismiss(r: PaymentRecord): void;
}): React.JSX.Element {
  const { record: r, visible, onSeen, onDismiss } = props;
  const theme = useTheme();
  const final = isFinal(r.state);
  // Taken out as plain values so that the effect compares contents, not the record object. A
  // refreshed list with new but equal records leaves a running timer alone.
  const { userId, tr, told } = r;
  useEffect(() => {
    // A payment still open, one already told, or a card not visible starts no timer. When visible
    // turns false after 1500 ms, the cleanup drops that time, and the count begins again at zero
    // once it turns true.
    if (!final || told || !visible) return;
    const timer = setTimeout(() => onSeen(userId, tr), SEEN_MS);
    // Runs on unmount and before each new run of the effect, so a card that goes away early is not
    // reported as seen. With r.state among the dependencies, a move from one final state to
    // another also starts a full new wait, although final stays true.
    return () => clearTimeout(timer);
  }, [final, told, visible, r.state, userId, tr, onSeen]);
  const color = theme.colors.onSurface;
  // The usual blue is too dark to read on the dark theme's surface.
  const accent = theme.dark ? ColorsConstants.lightBlueColor : ColorsConstants.blueColor;
  return (
    <View
      role="listitem"
      accessibilityLabel={`Payment ${r.tr}`}
      style={[
        styles.item,
        { backgroundColor: theme.colors.surface, borderColor: theme.colors.outline },
      ]}
    >
      <View style={styles.top}>
        <Text style={[styles.amount, { color }]}>{`₹${r.amount}`}</Text>
        <Text style={[styles.date, { color }]}>{format(r.startedAt, 'dd-MM-yyyy hh:mm a')}</Text>
      </View>
      <CopyableLine label="Reference" value={r.tr} color={color} accent={accent} />
      {r.app ? <Text style={[styles.lineText, { color }]}>{`UPI app: ${r.app}`}</Text> : null}
      {r.txnId ? (
        <CopyableLine label="Transaction id" value={r.txnId} color={color} accent={accent} />
      ) : null}
      <View style={styles.bottom}>
        <Text style={[styles.state, { color: STATE_COLORS[r.state] ?? color }]}>
          {STATE_TEXTS[r.state]}
        </Text>
        {final ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`Dismiss payment ${r.tr}`}
            onPress={() => onDismiss(r)}
            hitSlop={8}
            style={styles.dismiss}
          >
            <Text style={styles.dismissText}>Dismiss</Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

/**
 * Draws the cards in the order given and does no sorting or filtering. With no payments it returns
 * null, so the heading disappears too.
 */
export function PaymentsList(props: {
  payments: readonly PaymentRecord[];
  /** The final state of that payment has been on screen for SEEN_MS. */
  onSeen(userId: string, tr: string): void;
  /**
   * Called from the Dismiss button, which a card draws only while its state is final, so an open
   * payment cannot be removed from here.
   */
  onDismiss(r: PaymentRecord): void;
}): React.JSX.Element | null {
  const theme = useTheme();
  // Read once for the whole list and passed down, so all cards start and stop counting together.
  // Both hooks stand above the early return because React needs the same hooks on every render,
  // also when the list goes from empty to filled.
  const visible = useAppActive();
  if (props.payments.length === 0) return null;
  return (
    <View style={styles.section}>
      <Text {...sectionHeadingProps} style={[styles.heading, { color: theme.colors.onBackground }]}>
        Your payments
      </Text>
      <View role="list">
        {props.payments.map((r) => (
          <PaymentItem
            key={`${r.userId}.${r.tr}`}
            record={r}
            visible={visible}
            onSeen={props.onSeen}
            onDismiss={props.onDismiss}
          />
        ))}
      </View>
    </View>
  );
}

/**
 * The flexShrink on lineText lets a long reference or transaction id wrap within its row, since
 * React Native text does not shrink by default and would push the Copy button out.
 */
const styles = StyleSheet.create({
  section: { marginTop: 24 },
  heading: { fontSize: 18, fontWeight: '700', marginBottom: 8 },
  item: { borderWidth: StyleSheet.hairlineWidth, borderRadius: 8, padding: 12, marginBottom: 10 },
  top: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: 4 },
  amount: { fontSize: 16, fontWeight: '700' },
  date: { fontSize: 13 },
  line: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  lineText: { fontSize: 13, flexShrink: 1, marginVertical: 2 },
  copy: { paddingHorizontal: 8, paddingVertical: 4 },
  copyText: { fontSize: 13, fontWeight: '700' },
  bottom: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 6,
  },
  state: { fontSize: 14, fontWeight: '700', flexShrink: 1 },
  dismiss: {
    borderRadius: 4,
    paddingHorizontal: 12,
    paddingVertical: 6,
    backgroundColor: ColorsConstants.blueColor,
  },
  dismissText: { color: ColorsConstants.whiteColor, fontSize: 13, fontWeight: '700' },
});
