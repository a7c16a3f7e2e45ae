import React, { useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { Menu } from 'react-native-paper';

import { ColorsConstants } from '../../constants/color_constants';
import { IconConstant } from '../../constants/icon_constant';
import { pushNamed } from '../../navigation/navigation';
import { logout } from '../../navigation/session_end';
import { DrawerScaffold, type DrawerActions } from '../../widgets/drawer';
import { mTextStyle16 } from '../../widgets/text_style';
import { TitleBar } from '../../widgets/title_bar';
import { DepositHistory } from './deposit_history';
import { FIRST_CHOICE, HISTORY_CHOICES, type HistoryChoice } from './history_choices';
import { PlayHistory } from './play_history';
import { WinHistory } from './win_history';
import { WithdrawHistory } from './withdraw_history';

const LISTS: Record<HistoryChoice, React.ComponentType> = {
  'Play History': PlayHistory,
  'Deposit History': DepositHistory,
  'Withdraw History': WithdrawHistory,
  'Win History': WinHistory,
};

/** The full-width drop-down that shows the current choice and offers all four. */
function HistoryPicker(props: {
  value: HistoryChoice;
  onChange: (choice: HistoryChoice) => void;
}): React.JSX.Element {
  const [open, setOpen] = useState(false);
  // Paper's Menu runs a hide animation when it mounts and when it closes; a tap during one
  // leaves it open but never drawn. A fresh Menu for each opening has no such animation.
  const [openings, setOpenings] = useState(0);
  const [width, setWidth] = useState(0);

  const anchor = (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.value}
      aria-expanded={open}
      onPress={() => {
        setOpenings((n) => n + 1);
        setOpen(true);
      }}
      onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
      style={styles.picker}
    >
      <Text style={mTextStyle16(ColorsConstants.blackColor)}>{props.value}</Text>
      <Image source={IconConstant.downArrowIcon} style={styles.arrow} resizeMode="contain" />
    </Pressable>
  );

  return (
    <Menu
      key={openings}
      visible={open}
      onDismiss={() => setOpen(false)}
      anchor={anchor}
      anchorPosition="bottom"
      contentStyle={[styles.menu, width > 0 ? { width } : null]}
    >
      {/* Radios, not menu items: a menu item cannot say which choice is the current one. */}
      <View accessibilityRole="radiogroup">
        {HISTORY_CHOICES.map((choice) => (
          <Pressable
            key={choice}
            accessibilityRole="radio"
            accessibilityLabel={choice}
            aria-checked={choice === props.value}
            style={({ pressed }) => [styles.menuItem, pressed && styles.menuItemPressed]}
            onPress={() => {
              setOpen(false);
              props.onChange(choice);
            }}
          >
            <Text style={styles.menuText} numberOfLines={1}>
              {choice}
            </Text>
          </Pressable>
        ))}
      </View>
    </Menu>
  );
}

// The drawer's links and Logout go through the app's own navigation.
const drawerActions: DrawerActions = { pushNamed, logout: () => void logout() };

/** The History tab: pick one of the four lists; each pick builds the list afresh. */
export function HistoryPage(): React.JSX.Element {
  const [selectedHistory, setSelectedHistory] = useState<HistoryChoice>(FIRST_CHOICE);
  const List = LISTS[selectedHistory];

  return (
    <DrawerScaffold actions={drawerActions}>
      {({ openDrawer }) => (
        <View style={styles.root}>
          <TitleBar title="History" onMenu={openDrawer} />
          <View style={styles.chooser}>
            <Text style={[mTextStyle16(ColorsConstants.whiteColor), styles.label]}>
              Select an History:
            </Text>
            <HistoryPicker value={selectedHistory} onChange={setSelectedHistory} />
          </View>
          {/* Keyed by the choice: a new choice drops the old list and fetches anew. */}
          <View style={styles.list} key={selectedHistory}>
            <List />
          </View>
        </View>
      )}
    </DrawerScaffold>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: ColorsConstants.blackColor },
  chooser: { paddingHorizontal: 12, paddingTop: 12, paddingBottom: 4 },
  label: { marginBottom: 8 },
  picker: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: ColorsConstants.whiteColor,
    borderRadius: 6,
    paddingHorizontal: 12,
    paddingVertical: 12,
  },
  arrow: { width: 16, height: 16 },
  menu: { backgroundColor: ColorsConstants.whiteColor },
  menuItem: { minHeight: 48, justifyContent: 'center', paddingHorizontal: 12 },
  menuItemPressed: { backgroundColor: '#EEEEEE' },
  menuText: { color: ColorsConstants.blackColor, fontSize: 16 },
  list: { flex: 1 },
});
