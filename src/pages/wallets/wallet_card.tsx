/*
 * Two components without state of their own: the amount comes in as a prop and goes back through a
 * callback, so the field shows what was typed only once the caller has stored it. The balance
 * arrives as finished text, formatted by the caller.
 */
import React from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Button, Text, TextInput, useTheme } from 'react-native-paper';

import { ColorsConstants } from '../../constants/color_constants';
import { IconConstant } from '../../constants/icon_constant';
import { filterDigits } from './amount_rules';

/** The wallet screens' card: the balance beside the wallet icon, and the digits-only amount. */
export function WalletAmountCard(props: {
  balanceText: string;
  /**
   * Read out by a screen reader in place of balanceText; without it the text itself is read.
   */
  balanceLabel?: string;
  /**
   * Also the field's accessibility label, so the field keeps its name once typing has hidden the
   * placeholder.
   */
  hint: string;
  amount: string;
  /**
   * Receives the text after filterDigits, which gives an empty string for a text such as 12a, so
   * one bad character clears the amount instead of being dropped.
   */
  onChangeAmount: (text: string) => void;
}): React.JSX.Element {
  const theme = useTheme();
  return (
    <View style={[styles.card, { backgroundColor: theme.colors.surface }]}>
      <View style={styles.balanceRow}>
        <Image
          source={IconConstant.walletIcon}
          style={styles.wallet}
          accessibilityRole="image"
          accessibilityLabel="Wallet"
        />
        <Text
          style={[styles.balance, { color: theme.colors.onSurface }]}
          accessibilityLabel={props.balanceLabel}
        >
          {props.balanceText}
        </Text>
      </View>
      <TextInput
        mode="outlined"
        value={props.amount}
        onChangeText={(t) => props.onChangeAmount(filterDigits(t))}
        placeholder={props.hint}
        accessibilityLabel={props.hint}
        keyboardType="number-pad"
        inputMode="numeric"
        outlineColor={ColorsConstants.greyColor}
        activeOutlineColor={ColorsConstants.blueColor}
      />
    </View>
  );
}

/** The full-width blue button at the foot of the wallet and bank screens. */
export function WideButton(props: { label: string; onPress: () => void }): React.JSX.Element {
  return (
    <Button
      mode="contained"
      onPress={props.onPress}
      style={styles.button}
      buttonColor={ColorsConstants.blueColor}
      textColor={ColorsConstants.whiteColor}
      accessibilityRole="button"
      accessibilityLabel={props.label}
    >
      {props.label}
    </Button>
  );
}

/**
 * The button stretches itself, so it fills the width even where its parent centres its children.
 */
const styles = StyleSheet.create({
  card: { borderRadius: 10, padding: 16, elevation: 3, marginBottom: 20 },
  balanceRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 12 },
  wallet: { width: 36, height: 36, marginRight: 12 },
  balance: { fontSize: 22, fontWeight: '700' },
  button: { alignSelf: 'stretch', borderRadius: 6 },
});
