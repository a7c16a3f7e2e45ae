// The notice of a payment whose outcome nobody knows: it carries the reference that support
// needs, so it stays until the user closes it, and its text can be selected and copied.
import React from 'react';
import { Modal, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { ColorsConstants } from '../../constants/color_constants';
import { notConfirmedText } from './add_point_rules';

export function ReferenceNotice(props: {
  /** The payment reference to show; nothing is shown while it is null. */
  reference: string | null;
  onClose: () => void;
}): React.JSX.Element {
  const text = props.reference === null ? '' : notConfirmedText(props.reference);
  return (
    <Modal
      visible={props.reference !== null}
      transparent
      animationType="fade"
      onRequestClose={props.onClose}
    >
      <View style={styles.mask}>
        <View style={styles.box}>
          <Text
            selectable
            accessibilityRole="alert"
            accessibilityLiveRegion="assertive"
            style={styles.text}
          >
            {text}
          </Text>
          <Button
            mode="contained"
            onPress={props.onClose}
            buttonColor={ColorsConstants.blueColor}
            textColor={ColorsConstants.whiteColor}
            accessibilityRole="button"
            accessibilityLabel="Close"
          >
            Close
          </Button>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  mask: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.35)',
    padding: 24,
  },
  box: {
    backgroundColor: ColorsConstants.whiteColor,
    borderRadius: 11,
    padding: 16,
    gap: 16,
    maxWidth: 420,
  },
  text: { color: ColorsConstants.redColor, fontWeight: '700', fontSize: 15, textAlign: 'center' },
});
