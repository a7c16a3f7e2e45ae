import { Linking } from 'react-native';

/** Opens links in the app that handles them (WhatsApp, the telephone dialler, a browser). */
export type UrlLauncher = {
  canLaunch(url: string): Promise<boolean>;
  launch(url: string): Promise<void>;
};

// React Native's Linking on phones; react-native-web's on the web build, where https links
// open in a new tab (without an opener) and "tel" links go to the system's handler.
export const urlLauncher: UrlLauncher = {
  async canLaunch(url) {
    try {
      return await Linking.canOpenURL(url);
    } catch {
      return false;
    }
  },
  launch(url) {
    return Linking.openURL(url);
  },
};
