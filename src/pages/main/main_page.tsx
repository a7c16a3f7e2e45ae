/*
 * Draws the app's main page: one tab screen at a time above a bar of tabs. A single selected index
 * drives everything, choosing the screen, keying its container and highlighting the matching bar
 * item. A tap on the bar changes that index, which unmounts the old screen along with its local
 * state. The safe-area insets are split so that the bottom one is spent on the bar alone.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';

import { ColorsConstants } from '../../constants/color_constants';
import { HelpPage } from '../bottom_sheet_page/help_page';
import { HomePage } from '../bottom_sheet_page/home_page';
import { HistoryPage } from '../history/history_page';
import { ProfilePage } from '../profile/profile_page';
import { MAIN_TABS } from './main_tabs';

/**
 * Matched to MAIN_TABS by position, so both lists must keep the same order and length. Index 1,
 * for example, is labelled History there and shows HistoryPage here.
 */
const SCREENS: readonly React.ComponentType[] = [HomePage, HistoryPage, HelpPage, ProfilePage];

const SELECTED_COLOR = ColorsConstants.lightBlueColor;
const UNSELECTED_COLOR = ColorsConstants.whiteColor;

export function MainPage(): React.JSX.Element {
  // With a bottom inset of 34, the bar gets 34 of padding while the screen above reads 0 from the
  // overridden context.
  const insets = useSafeAreaInsets();
  const [selectedIndex, setSelectedIndex] = useState(0);

  // Tapping the current tab sets the same index, so the key does not change and the screen keeps
  // its state.
  function _onItemTapped(index: number): void {
    setSelectedIndex(index);
  }

  // The capital letter is needed: JSX treats a lower-case tag as a built-in element name, not as a
  // variable holding a component.
  const Screen = SCREENS[selectedIndex];
  // The tab bar keeps clear of the system bar; the tab above it has nothing to clear.
  const contentInsets = { ...insets, bottom: 0 };
  return (
    <View style={styles.page}>
      {/* Keyed by index: switching tabs drops the old screen and builds the new one afresh. */}
      <View style={styles.content} key={selectedIndex}>
        <SafeAreaInsetsContext.Provider value={contentInsets}>
          <Screen />
        </SafeAreaInsetsContext.Provider>
      </View>
      <View accessibilityRole="tablist" style={[styles.bar, { paddingBottom: insets.bottom }]}>
        {MAIN_TABS.map((tab, index) => {
          // Selection shows in three ways that should stay in step: colour, icon size (26 against
          // 24) and a larger, bolder label. aria-selected tells assistive technology the same.
          const selected = index === selectedIndex;
          const color = selected ? SELECTED_COLOR : UNSELECTED_COLOR;
          return (
            <Pressable
              key={tab.label}
              accessibilityRole="tab"
              accessibilityLabel={tab.label}
              aria-selected={selected}
              onPress={() => _onItemTapped(index)}
              style={styles.item}
            >
              <MaterialIcons name={tab.icon} size={selected ? 26 : 24} color={color} />
              <Text style={[styles.label, { color }, selected && styles.selectedLabel]}>
                {tab.label}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * The content's flex: 1 takes the height the bar leaves, and flex: 1 on each item divides the
 * bar's width equally.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { flex: 1 },
  bar: { flexDirection: 'row', backgroundColor: ColorsConstants.blackColor },
  item: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 8 },
  label: { fontSize: 12, marginTop: 2 },
  selectedLabel: { fontSize: 14, fontWeight: '600' },
});
