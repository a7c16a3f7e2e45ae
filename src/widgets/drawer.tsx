import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useFocusEffect } from '@react-navigation/native';
import React, { useCallback, useMemo, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ColorsConstants } from '../constants/color_constants';
import { ImageConstants } from '../constants/image_constant';
import { useSizeConfig } from '../constants/size_config';
import { useInert } from './inert';
import { addBackGuard } from './overlay/back_guards';
import { Overlay } from './overlay/overlay_manager';
import { mTextStyle16 } from './text_style';

type IconName = React.ComponentProps<typeof MaterialIcons>['name'];

export const CONTACT_TOAST = 'Goto Helpdesk Page!!';
export const SHARE_TOAST = 'Send Message on Admin!!';

/** The screens the drawer links to. */
export type DrawerRoute = '/addpoint' | '/withdraw' | '/gamerate' | '/bdetails' | '/tutorials';

/**
 * What the drawer's entries do beyond it: the tab that shows the drawer hands in the app's
 * navigation and logout, so the drawer itself only draws.
 */
export type DrawerActions = {
  pushNamed: (route: DrawerRoute) => void;
  logout: () => void;
};

type Entry =
  { kind: 'link'; label: string; icon: IconName; onPress: () => void } | { kind: 'divider' };

function entriesFor(actions: DrawerActions): readonly Entry[] {
  const push = (route: DrawerRoute) => () => actions.pushNamed(route);
  return [
    {
      kind: 'link',
      label: 'Add Points',
      icon: 'account-balance-wallet',
      onPress: push('/addpoint'),
    },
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
    { kind: 'link', label: 'Logout', icon: 'logout', onPress: () => actions.logout() },
  ];
}

function DrawerContent(props: { actions: DrawerActions; open: boolean }): React.JSX.Element {
  const { actions, open } = props;
  const size = useSizeConfig();
  const entries = useMemo(() => entriesFor(actions), [actions]);
  const insets = useSafeAreaInsets();
  const logo = size.blockSizeHorizontal * 20;
  // Closed, the drawer only sits off screen: keep it away from screen readers, taps and focus.
  const ref = useInert(!open);
  return (
    <View ref={ref} style={styles.drawer} aria-hidden={!open}>
      {/* Logout, last, stays above the navigation bar once scrolled to, at any display size. */}
      <ScrollView
        style={styles.drawer}
        contentContainerStyle={{ paddingBottom: insets.bottom }}
        accessibilityLabel="Menu"
      >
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
        {entries.map((entry, i) =>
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

/** The side drawer's contents for the Home and History tabs; its actions come from the tab. */
export function mDrawer(
  actions: DrawerActions,
  options: { open?: boolean } = {},
): React.JSX.Element {
  return <DrawerContent actions={actions} open={options.open ?? true} />;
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
  actions: DrawerActions;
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
      return addBackGuard(() => {
        setOpen(false);
        return true;
      });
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
      renderDrawerContent={() => mDrawer(props.actions, { open })}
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
