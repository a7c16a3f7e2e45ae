import React, { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { ActivityIndicator, BackHandler, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ColorsConstants } from '../../constants/color_constants';
import { handleSystemBack } from './back_guards';
import { DialogIdContext } from './dialog_id';
import { Overlay, type OverlayState } from './overlay_manager';

/**
 * The id is carried beside the node because it decides the drawing order once the three kinds are
 * merged.
 */
type Layer = { id: number; node: ReactNode };

/** Dialogs, notifications and the loading indicator stacked in the order they were shown. */
function layersOf(s: OverlayState): Layer[] {
  const layers: Layer[] = [];
  for (const d of s.dialogs) {
    layers.push({
      id: d.id,
      node: (
        <View key={d.id} style={[StyleSheet.absoluteFill, styles.center]} accessibilityViewIsModal>
          <Pressable
            style={[StyleSheet.absoluteFill, styles.mask]}
            accessibilityRole="button"
            accessibilityLabel="Close dialog"
            onPress={() => Overlay.dismissDialog(d.id)}
          />
          <DialogIdContext.Provider value={d.id}>{d.node}</DialogIdContext.Provider>
        </View>
      ),
    });
  }
  for (const n of s.notifies) {
    layers.push({
      id: n.id,
      node: (
        <View key={n.id} pointerEvents="box-none" style={[StyleSheet.absoluteFill, styles.center]}>
          {n.node}
        </View>
      ),
    });
  }
  if (s.loading) {
    layers.push({
      id: s.loading.id,
      node: (
        <View
          key="loading"
          style={[StyleSheet.absoluteFill, styles.center, styles.mask]}
          accessibilityViewIsModal
          accessible
          accessibilityRole="progressbar"
          accessibilityLabel={s.loading.message ?? 'Loading'}
          testID="overlay-loading"
        >
          <View style={styles.loadingBox}>
            <ActivityIndicator color={ColorsConstants.whiteColor} size="large" />
            {s.loading.message ? <Text style={styles.loadingText}>{s.loading.message}</Text> : null}
          </View>
        </View>
      ),
    });
  }
  return layers.sort((a, b) => a.id - b.id);
}

/** Draws the overlay manager's items above every screen. */
export function OverlayHost(): React.JSX.Element {
  const s = useSyncExternalStore(Overlay.subscribe, Overlay.getState, Overlay.getState);
  const insets = useSafeAreaInsets();

  return (
    <View pointerEvents="box-none" style={StyleSheet.absoluteFill}>
      {/* Own container: a modal layer hides the screens and older layers, not the toast. */}
      <View pointerEvents="box-none" style={StyleSheet.absoluteFill}>
        {layersOf(s).map((l) => l.node)}
      </View>
      {s.toast && (
        <View
          pointerEvents="none"
          style={[
            StyleSheet.absoluteFill,
            styles.toastLayer,
            { paddingBottom: TOAST_BOTTOM + insets.bottom },
            s.toast.maskColor ? { backgroundColor: withAlpha(s.toast.maskColor) } : null,
          ]}
        >
          <View
            style={styles.toast}
            accessible
            accessibilityRole="alert"
            accessibilityLabel={s.toast.text}
            accessibilityLiveRegion="polite"
          >
            <Text style={styles.toastText}>{s.toast.text}</Text>
          </View>
        </View>
      )}
    </View>
  );
}

/**
 * The system Back for what is on top: the overlay, then the screens' guards. React Native calls
 * the newest listener first, so this must mount after the navigation container, whose own
 * listener goes back a screen: the frame renders it as the container's next sibling, mounted
 * with it (a sibling's effects run after those of the siblings before it).
 */
export function OverlayBackHandler(): null {
  useEffect(() => {
    const sub = BackHandler.addEventListener('hardwareBackPress', handleSystemBack);
    return () => sub.remove();
  }, []);
  return null;
}

/**
 * Only a six-digit hex colour gets the alpha: "#0066B9" becomes "#0066B959", about 35 % opaque
 * like the dialog mask. Any other form is returned unchanged and keeps its own opacity.
 */
function withAlpha(hex: string): string {
  return /^#[0-9a-fA-F]{6}$/.test(hex) ? `${hex}59` : hex;
}

/**
 * Added to the bottom safe-area inset: with an inset of 48 the toast ends 128 above the window's
 * foot.
 */
const TOAST_BOTTOM = 80;

const styles = StyleSheet.create({
  center: { alignItems: 'center', justifyContent: 'center' },
  mask: { backgroundColor: 'rgba(0,0,0,0.35)' },
  loadingBox: {
    backgroundColor: 'rgba(0,0,0,0.8)',
    borderRadius: 10,
    padding: 20,
    alignItems: 'center',
    maxWidth: '80%',
  },
  loadingText: {
    color: ColorsConstants.whiteColor,
    marginTop: 12,
    fontSize: 14,
    textAlign: 'center',
  },
  toastLayer: { justifyContent: 'flex-end', alignItems: 'center' },
  toast: {
    backgroundColor: 'rgba(0,0,0,0.8)',
    borderRadius: 20,
    paddingHorizontal: 16,
    paddingVertical: 10,
    maxWidth: '85%',
  },
  toastText: { color: ColorsConstants.whiteColor, fontSize: 14, textAlign: 'center' },
});
