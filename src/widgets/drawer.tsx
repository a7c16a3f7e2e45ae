import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useFocusEffect } from '@react-navigation/native';
import React, { useCallback, useState } from 'react';
import { BackHandler, Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ColorsConstants } from '../constants/color_constants';
import { ImageConstants } from '../constants/image_constant';
import { useSizeConfig } from '../constants/size_config';
import { pushNamed, type NamedRoute } from '../navigation/navigation';
import { endLogin } from '../navigation/session_end';
import { useInert } from './inert';
import { Overlay } from './overlay/overlay_manager';
import { mTextStyle16 } from './text_style';

type IconName = React.ComponentProps<typeof MaterialIcons>['name'];

export const CONTACT_TOAST = 'Goto Helpdesk Page!!';
export const SHARE_TOAST = 'Send Message on Admin!!';

let loggingOut = false;

/**
 * Clears the whole local store and puts a new login screen in place of the stack.
 * Shared by the drawer and the profile tab; a second tap while the first runs is ignored.
 */
export async function logout(): Promise<void> {
  if (loggingOut) return;
  loggingOut = true;
  try {
    await endLogin();
  } catch (e) {
    console.warn('Logout: store not cleared', e instanceof Error ? e.message : e);
  } finally {
    loggingOut = false;
  }
}

type Entry =
  { kind: 'link'; label: string; icon: IconName; onPress: () => void } | { kind: 'divider' };

const push = (route: NamedRoute) => () => pushNamed(route);

const ENTRIES: readonly Entry[] = [
  { kind: 'link', label: 'Add Points', icon: 'account-balance-wallet', onPress: push('/addpoint') },
  { kind: 'link', label: 'Withdraw', icon: 'account-balance-wallet', onPress: push('/withdraw') },
  { kind: 'divider' },
  { kind: 'link', label: 'Game Rate', icon: 'show-chart', onPress: push('/gamerate') },
  { kind: 'link', label: 'Bank Details', icon: 'account-balance', onPress: push('/bdetails') },
  { kind: 'divider' },
  { kind: 'link', label: 'How to Play', icon: 'play-arrow', onPress: push('/tutorials') },
  {
    kind: 'link',
    label: 'Contact Us',
    icon: 'contact-page',
    onPress: () => Overlay.showToast(CONTACT_TOAST),
  },
  {
    kind: 'link',
    label: 'Share With Friend',
    icon: 'share',
    onPress: () => Overlay.showToast(SHARE_TOAST),
  },
  { kind: 'divider' },
  { kind: 'link', label: 'Logout', icon: 'logout', onPress: () => void logout() },
];

function DrawerContent({ open }: { open: boolean }): React.JSX.Element {
  const size = useSizeConfig();
  const insets = useSafeAreaInsets();
  const logo = size.blockSizeHorizontal * 20;
  // Closed, the drawer only sits off screen: keep it away from screen readers, taps and focus.
  const ref = useInert(!open);
  return (
    <View ref={ref} style={styles.drawer} aria-hidden={!open}>
      <ScrollView style={styles.drawer} accessibilityLabel="Menu">
        <View style={[styles.header, { paddingTop: insets.top + 16 }]}>
          <Image
            source={ImageConstants.appIcon}
            style={{ width: logo, height: logo }}
            resizeMode="contain"
            accessibilityRole="image"
            accessibilityLabel="Kivo Game logo"
          />
          <Text style={[mTextStyle16(ColorsConstants.whiteColor), styles.headerTitle]}>
            Kivo Game
          </Text>
        </View>
        {ENTRIES.map((entry, i) =>
          entry.kind === 'divider' ? (
            <View key={`divider-${i}`} style={styles.divider} />
          ) : (
            <Pressable
              key={entry.label}
              accessibilityRole="button"
              accessibilityLabel={entry.label}
              onPress={entry.onPress}
              android_ripple={{ color: ColorsConstants.greyColor }}
              style={({ pressed }) => [styles.entry, pressed && styles.pressed]}
            >
              <MaterialIcons name={entry.icon} size={24} color={ColorsConstants.blackColor} />
              <Text style={styles.entryText}>{entry.label}</Text>
            </Pressable>
          ),
        )}
      </ScrollView>
    </View>
  );
}

/** The side drawer's contents for the Home and History tabs. */
export function mDrawer(options: { open?: boolean } = {}): React.JSX.Element {
  return <DrawerContent open={options.open ?? true} />;
}

/** The tab beneath the open drawer: hidden from screen readers, so out of reach of focus too. */
function ScaffoldContent(props: {
  covered: boolean;
  children: React.ReactNode;
}): React.JSX.Element {
  const ref = useInert(props.covered);
  return (
    <View ref={ref} style={styles.content}>
      {props.children}
    </View>
  );
}

/**
 * Wraps a tab screen in the side drawer. The drawer is not closed when an entry pushes a
 * screen, so it is still open when the user comes back.
 */
export function DrawerScaffold(props: {
  children: (api: { openDrawer: () => void }) => React.ReactNode;
}): React.JSX.Element {
  const [open, setOpen] = useState(false);
  const openDrawer = useCallback(() => setOpen(true), []);
  const closeDrawer = useCallback(() => setOpen(false), []);
  // One stable function per scaffold, so the tab's own memoised parts do not redraw.
  const [api] = useState(() => ({ openDrawer }));
  // System Back closes the open drawer rather than leaving the app, while its screen is the
  // one shown; a dialog or notice over the drawer is closed first, by the overlay.
  useFocusEffect(
    useCallback(() => {
      if (!open) return undefined;
      const sub = BackHandler.addEventListener('hardwareBackPress', () => {
        const { dialogs, notifies } = Overlay.getState();
        if (dialogs.length > 0 || notifies.length > 0) return false;
        setOpen(false);
        return true;
      });
      return () => sub.remove();
    }, [open]),
  );
  return (
    <Drawer
      open={open}
      onOpen={openDrawer}
      onClose={closeDrawer}
      drawerType="front"
      drawerStyle={styles.drawerSurface}
      overlayAccessibilityLabel="Close menu"
      renderDrawerContent={() => mDrawer({ open })}
    >
      <ScaffoldContent covered={open}>{props.children(api)}</ScaffoldContent>
    </Drawer>
  );
}

const styles = StyleSheet.create({
  drawerSurface: { backgroundColor: ColorsConstants.whiteColor },
  content: { flex: 1 },
  drawer: { flex: 1, backgroundColor: ColorsConstants.whiteColor },
  header: {
    backgroundColor: ColorsConstants.blueColor,
    alignItems: 'center',
    justifyContent: 'center',
    paddingBottom: 16,
  },
  headerTitle: { marginTop: 8 },
  divider: { height: StyleSheet.hairlineWidth * 2, backgroundColor: ColorsConstants.greyColor },
  entry: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 14 },
  pressed: { backgroundColor: '#EEEEEE' },
  entryText: { marginLeft: 28, fontSize: 14, color: ColorsConstants.blackColor },
});
