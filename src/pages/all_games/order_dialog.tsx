// An order's outcome dialog: the outcome as the title, and under it a receipt with one line per
// bid, so a bid that was refused, unanswered or never sent is told as such.
import React from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';

import { ColorsConstants } from '../../constants/color_constants';
import { SmartDialogBox } from '../../widgets/dialog_box';
import { SuccessDialog } from '../../widgets/success_dialog';

export const RECEIPT_LABEL = 'Order receipt';

export function OrderOutcomeDialog(props: {
  success: boolean;
  /** The outcome, named as the other dialogs name their text. */
  dialogText: string;
  receipt: readonly string[];
}): React.JSX.Element {
  const list = (
    <ScrollView
      style={styles.list}
      contentContainerStyle={styles.content}
      accessibilityRole="list"
      accessibilityLabel={RECEIPT_LABEL}
    >
      {props.receipt.map((line, i) => (
        <Text key={i} role="listitem" style={styles.line}>
          {line}
        </Text>
      ))}
    </ScrollView>
  );
  return props.success ? (
    <SuccessDialog dialogText={props.dialogText}>{list}</SuccessDialog>
  ) : (
    <SmartDialogBox dialogText={props.dialogText}>{list}</SmartDialogBox>
  );
}

const styles = StyleSheet.create({
  // A long order scrolls inside the dialog rather than pushing it off the screen.
  list: { alignSelf: 'stretch', maxHeight: 260, marginTop: 10 },
  content: { paddingHorizontal: 6, paddingBottom: 6 },
  line: {
    color: ColorsConstants.blackColor,
    fontSize: 14,
    paddingVertical: 4,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: ColorsConstants.greyColor,
  },
});
