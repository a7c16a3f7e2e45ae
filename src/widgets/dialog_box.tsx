import React, { useContext, useEffect, useRef, type ReactNode } from 'react';
import { Image, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';

import { ColorsConstants } from '../constants/color_constants';
import { IconConstant } from '../constants/icon_constant';
import { useSizeConfig } from '../constants/size_config';
import { DialogIdContext } from './overlay/dialog_id';
import { Overlay } from './overlay/overlay_manager';

export const DIALOG_CLOSE_MS = 2000;

type MessageDialogProps = {
  dialogText: string;
  icon: ImageSourcePropType;
  color: string;
  /** Details under the text (an order's receipt); the box widens to hold them. */
  children?: ReactNode;
};

/** The body shared by the failure and success dialogs. */
export function MessageDialog({
  dialogText,
  icon,
  color,
  children,
}: MessageDialogProps): React.JSX.Element {
  const size = useSizeConfig();
  useStartTimer();
  const alert = {
    accessible: true,
    accessibilityRole: 'alert',
    accessibilityLabel: dialogText,
    accessibilityLiveRegion: 'assertive',
  } as const;
  const message = (
    <>
      <View style={styles.gapTop} />
      <Image
        source={icon}
        resizeMode="contain"
        style={{ width: size.blockSizeHorizontal * 20, height: size.blockSizeHorizontal * 20 }}
      />
      <View style={styles.gapMiddle} />
      <Text style={[styles.text, { color }]}>{dialogText}</Text>
    </>
  );
  if (children) {
    // The message stays one alert; the details are read on their own after it.
    return (
      <View style={styles.surface} pointerEvents="box-none">
        <View style={[styles.box, { width: size.blockSizeHorizontal * DETAILED_WIDTH }]}>
          <View {...alert} style={styles.heading}>
            {message}
          </View>
          {children}
        </View>
      </View>
    );
  }
  return (
    <View style={styles.surface} pointerEvents="box-none">
      <View {...alert} style={[styles.box, { width: size.blockSizeHorizontal * 40 }]}>
        {message}
      </View>
    </View>
  );
}

/**
 * Once per shown dialog, 2 seconds later, close it. A dialog in the overlay closes itself only:
 * a loading indicator shown meanwhile belongs to a wait that has not ended, and a second dialog
 * has its own 2 seconds. Drawn elsewhere, it closes the overlay's top item.
 */
function useStartTimer(): void {
  const started = useRef(false);
  const id = useContext(DialogIdContext);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    setTimeout(
      () => (id === null ? Overlay.dismiss() : Overlay.dismissDialog(id)),
      DIALOG_CLOSE_MS,
    );
  }, [id]);
}

/** The failure message dialog: error icon, red text. */
export function SmartDialogBox({
  dialogText,
  children,
}: {
  dialogText: string;
  children?: ReactNode;
}): React.JSX.Element {
  return (
    <MessageDialog
      dialogText={dialogText}
      icon={IconConstant.errorIcon}
      color={ColorsConstants.redColor}
    >
      {children}
    </MessageDialog>
  );
}

/** Width, in screen units, of a dialog with details under its text. */
const DETAILED_WIDTH = 84;

const styles = StyleSheet.create({
  surface: { alignItems: 'center', justifyContent: 'center', backgroundColor: 'transparent' },
  box: {
    backgroundColor: ColorsConstants.whiteColor,
    borderRadius: 11,
    padding: 5,
    alignItems: 'center',
  },
  heading: { alignItems: 'center', alignSelf: 'stretch' },
  gapTop: { height: 5 },
  gapMiddle: { height: 11 },
  text: { textAlign: 'center', fontWeight: '700', fontSize: 15 },
});
