import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { ImageConstants } from '../../constants/image_constant';
import { useSizeConfig } from '../../constants/size_config';
import { replaceNamed } from '../../navigation/navigation';
import {
  checkConnectivity,
  isConnectedReport,
  onConnectivityChanged,
  type ConnectivityReport,
} from '../../platform/connectivity';
import { SharePref } from '../../shared_pref/share_pref';
import { SmartDialogBox } from '../../widgets/dialog_box';
import { screenTitleProps } from '../../widgets/heading';
import { StatusBarOn } from '../../widgets/status_bar';

export const ROUTE_DELAY_MS = 2000;
export const OFFLINE_NOTICE_MS = 20000;
export const OFFLINE_TEXT = 'Your Internet Connection Off !!!';

type SplashProps = {
  /** Runs once a network is there, while the screen waits to route on: the frame's idle work. */
  whileWaiting?: () => void;
};

/** The start screen: waits for a network, then opens "/main" or "/login" by the stored user id. */
export function SplashScreen({ whileWaiting }: SplashProps): React.JSX.Element {
  const size = useSizeConfig();
  const theme = useTheme();
  const [, setConnectionStatus] = useState<ConnectivityReport>(['none']);
  const [showOfflineNotice, setShowOfflineNotice] = useState(false);
  const mounted = useRef(false);
  // Set by the first connected report: the route is built once, however many reports follow.
  const leaving = useRef(false);

  const _leave = useCallback(async () => {
    if (!mounted.current) return;
    const userId = await SharePref.getUserId().catch(() => '');
    if (!mounted.current) return;
    replaceNamed(userId !== '' ? '/main' : '/login');
  }, []);

  const _updateConnectionStatus = useCallback(
    (report: ConnectivityReport) => {
      if (!mounted.current) return;
      setConnectionStatus(report);
      if (isConnectedReport(report)) {
        setShowOfflineNotice(false);
        if (leaving.current) return;
        leaving.current = true;
        setTimeout(() => void _leave(), ROUTE_DELAY_MS);
        whileWaiting?.();
      } else {
        setShowOfflineNotice(true);
        setTimeout(() => {
          if (mounted.current) setShowOfflineNotice(false);
        }, OFFLINE_NOTICE_MS);
      }
    },
    [_leave, whileWaiting],
  );

  useEffect(() => {
    mounted.current = true;
    // initConnectivity: a failed query is ignored; change reports still arrive.
    checkConnectivity().then(_updateConnectionStatus, () => undefined);
    const unsubscribe = onConnectivityChanged(_updateConnectionStatus);
    return () => {
      mounted.current = false;
      unsubscribe();
    };
  }, [_updateConnectionStatus]);

  const logoWidth = size.blockSizeHorizontal * 60;
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <StatusBarOn color={theme.colors.background} />
      {/* The logo is the start screen's title. */}
      <View {...screenTitleProps}>
        <Image
          source={ImageConstants.appIcon}
          accessible
          accessibilityRole="image"
          accessibilityLabel="Kivo Games"
          resizeMode="contain"
          style={{ width: logoWidth, height: logoWidth }}
        />
      </View>
      {showOfflineNotice ? <SmartDialogBox dialogText={OFFLINE_TEXT} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
