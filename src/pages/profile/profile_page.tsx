/*
 * Shows the user's profile: picture, greeting, mobile number, balance and a panel of round
 * buttons. The page renders at once with blank texts, fetches the logged-in user's record on
 * mount, and renders again when it arrives. The text helpers turn the record's fields, present or
 * absent, into what is shown. Four buttons push a route, while Logout ends the session. The record
 * lives only in this component's state and is not written to the store.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useEffect, useState } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { Divider, Text, useTheme } from 'react-native-paper';

import { ApiHelper } from '../../apis/api_helper';
import { ColorsConstants } from '../../constants/color_constants';
import { IconConstant } from '../../constants/icon_constant';
import { ImageConstants } from '../../constants/image_constant';
import type { UserDetailsModel } from '../../models/user_details_model';
import { pushNamed } from '../../navigation/navigation';
import { logout } from '../../navigation/session_end';
import { fetchOwnRecord } from '../../shared_pref/own_user';
import { profileUI, RoundIconButton } from '../../widgets/profileUI';
import { TitleBar } from '../../widgets/title_bar';
import { APP_VERSION_TEXT, greeting, mobileText, pointsText } from './profile_text';

export function ProfilePage(): React.JSX.Element {
  const theme = useTheme();
  // Starts as an empty record, so name, mobile and point are undefined and the helpers give 'Hi,
  // ', '+91- ' and 'PNT:- 0/-' until the answer comes.
  const [userDetails, setUserDetails] = useState<UserDetailsModel>({});

  // The empty dependency list runs the fetch once per mount, so a record changed elsewhere shows
  // up only after the page is mounted again.
  useEffect(() => {
    // Belongs to this run of the effect, and the cleanup below turns it off. An answer that
    // arrives after the page has closed is then dropped.
    let alive = true;
    async function initializeData(): Promise<void> {
      // Without a stored id nothing is fetched and the starting texts stay.
      let details: UserDetailsModel | undefined;
      // A failed request is caught here, so initializeData does not reject and can be started
      // without a handler of its own.
      try {
        details = await fetchOwnRecord((id) => new ApiHelper().getUserDetailsbyIdApi(id));
      } catch (e) {
        console.warn('Profile: details not fetched', e instanceof Error ? e.message : e);
        // An empty record gives the same blank texts as the starting state, so a failure looks to
        // the user like a record without values.
        details = {};
      }
      // An undefined result means there is nothing to show and leaves the state alone. An empty
      // record is truthy and is stored.
      if (alive && details) setUserDetails(details);
    }
    // An effect callback may return only a cleanup function, so the async work sits in its own
    // function and its promise is not returned.
    void initializeData();
    return () => {
      alive = false;
    };
  }, []);

  const textColor = theme.colors.onBackground;
  // Route names are passed to profileUI without a leading slash. Tutorials and How To Play lead to
  // the same route, so a change to that page affects both buttons. Logout needs its own
  // RoundIconButton because profileUI is given a route to push, not an action. The title bar is
  // told to show no back control, as this page is a tab of the main page.
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <TitleBar title="Profile" back={false} />
      <ScrollView contentContainerStyle={styles.body}>
        <Image
          source={IconConstant.profileIcon}
          style={styles.picture}
          accessibilityRole="image"
          accessibilityLabel="Profile picture"
        />
        <Divider style={styles.divider} />
        <View style={styles.row}>
          <Text style={[styles.name, { color: textColor }]}>{greeting(userDetails.name)}</Text>
          <Text style={{ color: ColorsConstants.blueColor }}>Edit</Text>
        </View>
        <View style={styles.row}>
          <View style={styles.phone}>
            <MaterialIcons name="phone" size={18} color={textColor} />
            <Text style={[styles.phoneText, { color: textColor }]}>
              {mobileText(userDetails.mobile)}
            </Text>
          </View>
          <Text style={[styles.points, { color: textColor }]}>{pointsText(userDetails.point)}</Text>
        </View>
        <View style={styles.panel}>
          <View style={styles.buttons}>
            {profileUI(pushNamed, 'account-balance', 'Bank Datails', 'bdetails')}
            {profileUI(pushNamed, 'account-balance-wallet', 'Account Statement', 'acstatement')}
            {profileUI(pushNamed, 'video-library', 'Tutorials', 'tutorials')}
          </View>
          <View style={styles.buttons}>
            {profileUI(pushNamed, 'play-arrow', 'How To Play', 'tutorials')}
            {/* Drawn like the shortcuts, but its tap logs out instead of pushing a route. */}
            <RoundIconButton icon="logout" label="Logout" onPress={() => void logout()} />
          </View>
        </View>
        <Text style={[styles.version, { color: textColor }]}>{APP_VERSION_TEXT}</Text>
        <View style={styles.badges}>
          <Image
            source={ImageConstants.protectIcon}
            style={styles.badge}
            resizeMode="contain"
            accessibilityRole="image"
            accessibilityLabel="Protected"
          />
          <Image
            source={ImageConstants.secureIcon}
            style={styles.badge}
            resizeMode="contain"
            accessibilityRole="image"
            accessibilityLabel="Secure"
          />
          <Image
            source={ImageConstants.paymentIcon}
            style={styles.badge}
            resizeMode="contain"
            accessibilityRole="image"
            accessibilityLabel="Safe payments"
          />
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * The picture's radius of 48 is half its side of 96, which makes it a circle; change the two
 * together. The body centres its children, so rows, divider, panel and badges each set alignSelf
 * to 'stretch' to get the full width.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { alignItems: 'center', paddingBottom: 24 },
  picture: { width: 96, height: 96, borderRadius: 48, marginTop: 16 },
  divider: { alignSelf: 'stretch', marginVertical: 12 },
  row: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: 16,
    marginBottom: 8,
  },
  name: { fontSize: 18, fontWeight: '600' },
  phone: { flexDirection: 'row', alignItems: 'center' },
  phoneText: { marginLeft: 6, fontSize: 15 },
  points: { fontSize: 15, fontWeight: '600' },
  panel: {
    alignSelf: 'stretch',
    backgroundColor: ColorsConstants.greyColor800,
    marginHorizontal: 12,
    marginTop: 8,
    paddingVertical: 16,
    borderRadius: 12,
  },
  buttons: { flexDirection: 'row', justifyContent: 'space-evenly', marginVertical: 8 },
  version: { marginTop: 16 },
  badges: {
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    alignSelf: 'stretch',
    marginTop: 16,
  },
  badge: { width: 72, height: 72 },
});
