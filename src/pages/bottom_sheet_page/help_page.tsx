/*
 * Shows the help desk and opens a WhatsApp chat or a phone call to a number requested once on
 * mount. The number is kept in state, and both press handlers build their link from it at the
 * moment of the press. Each link then goes through one shared helper that asks whether it can be
 * opened before launching it. Failures end in the console and are not shown on the page.
 */
import React, { useEffect, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { ApiHelper } from '../../apis/api_helper';
import { ColorsConstants } from '../../constants/color_constants';
import { IconConstant } from '../../constants/icon_constant';
import { ImageConstants } from '../../constants/image_constant';
import { useSizeConfig } from '../../constants/size_config';
import { urlLauncher } from '../../platform/launcher';
import { telLink, whatsappLink } from '../../platform/launcher_links';
import { TitleBar } from '../../widgets/title_bar';

export const HELP_TEXT = 'For any support Whatsapp Now and Call Now';

/**
 * Resolves to true only once launch has completed. A link that cannot be opened gives false
 * without a message; a launch that throws gives false and is logged here, so callers need not
 * catch launch errors.
 */
async function openIfPossible(url: string): Promise<boolean> {
  if (!(await urlLauncher.canLaunch(url))) return false;
  try {
    await urlLauncher.launch(url);
    return true;
  } catch (error) {
    console.log('link not opened', error instanceof Error ? error.message : error);
    return false;
  }
}

/** The Help tab: WhatsApp chat and a phone call to the operator's support number. */
export function HelpPage(): React.JSX.Element {
  const size = useSizeConfig();
  // Stays empty until the request delivers a number, and also when the answer has none or the
  // request fails. The buttons do not wait for it: a press before that builds its link from ''.
  const [contactNumber, setContactNumber] = useState('');

  useEffect(() => {
    // Cleared by the cleanup, so an answer that arrives after the page has gone no longer sets
    // state.
    let alive = true;
    const getUpiInfo = async () => {
      try {
        const details = await new ApiHelper().getUpiDetails();
        // The answer itself may be undefined as well as the field; in both cases the state keeps
        // its empty string.
        const number = details?.mobile_number;
        if (alive && number !== undefined) setContactNumber(number);
      } catch (error) {
        console.log(
          'support number request failed',
          error instanceof Error ? error.message : error,
        );
      }
    };
    void getUpiInfo();
    return () => {
      alive = false;
    };
  }, []);

  // The outcome is dropped here: when WhatsApp cannot be opened, this handler adds no message of
  // its own.
  const _launchWhatsapp = () => {
    void openIfPossible(whatsappLink(contactNumber));
  };

  const _makePhoneCall = () => {
    // False covers both a refused link and a failed launch, so after a failed launch two lines are
    // logged, the helper's and this one.
    void openIfPossible(telLink(contactNumber)).then((opened) => {
      if (!opened) console.log('Could not launch');
    });
  };

  // Both sizes are multiples of the same unit, so icons and logo keep their 15 to 35 ratio
  // whatever the unit is.
  const icon = size.blockSizeHorizontal * 15;
  const logo = size.blockSizeHorizontal * 35;

  // The two items are built differently: the WhatsApp Pressable wraps the icon alone, with its
  // caption beside it, while the call Pressable is the whole item, caption included. Moving a
  // caption in or out changes what reacts to a press, which the tests check.
  return (
    <View style={styles.page}>
      <TitleBar title="Help Desk" back={false} />
      <View style={styles.body}>
        <Text style={styles.text}>{HELP_TEXT}</Text>
        <Image
          source={ImageConstants.appIcon}
          style={{ width: logo, height: logo, marginVertical: 24 }}
          resizeMode="contain"
          accessibilityRole="image"
          accessibilityLabel="Kivo Game logo"
        />
        <View style={styles.row}>
          <View style={styles.item}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Whatsapp Now"
              onPress={_launchWhatsapp}
            >
              <Image
                source={IconConstant.whatsappIcon}
                style={{ width: icon, height: icon }}
                resizeMode="contain"
              />
            </Pressable>
            <Text style={styles.caption}>Whatsapp Now</Text>
          </View>
          <Pressable
            style={styles.item}
            accessibilityRole="button"
            accessibilityLabel="Call Now"
            onPress={_makePhoneCall}
          >
            <Image
              source={IconConstant.phoneIcon}
              style={{ width: icon, height: icon }}
              resizeMode="contain"
            />
            <Text style={styles.caption}>Call Now</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

/**
 * The body centres its children, which would shrink the row to its content; alignSelf 'stretch'
 * gives it the full width, so space-evenly has room to distribute.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: ColorsConstants.blackColor },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  text: { color: ColorsConstants.whiteColor, fontSize: 16, textAlign: 'center' },
  row: { flexDirection: 'row', justifyContent: 'space-evenly', alignSelf: 'stretch' },
  item: { alignItems: 'center', padding: 8 },
  caption: { color: ColorsConstants.whiteColor, fontSize: 14, marginTop: 8 },
});
