import { AndroidConfig, withAndroidColorsNight, type ConfigPlugin } from 'expo/config-plugins';

type ResourceXML = AndroidConfig.Resources.ResourceXML;

// expo-system-ui points the app theme's window background at this colour and writes its light
// value from `android.backgroundColor`; it has no dark value. Without one, a dark-mode start
// shows the light window behind the first screen.
export const ROOT_BACKGROUND_COLOR = 'activityBackground';

export type DarkRootBackgroundOptions = { backgroundColor: string };

/** Sets the dark (values-night) root background colour; running it twice changes nothing. */
export function setDarkRootBackground(colors: ResourceXML, backgroundColor: string): ResourceXML {
  return AndroidConfig.Colors.assignColorValue(colors, {
    name: ROOT_BACKGROUND_COLOR,
    value: backgroundColor,
  });
}

const withDarkRootBackground: ConfigPlugin<DarkRootBackgroundOptions> = (config, options) => {
  if (!options || !/^#[0-9A-Fa-f]{6}$/.test(options.backgroundColor)) {
    throw new Error('with_dark_root_background: give backgroundColor as "#RRGGBB"');
  }
  return withAndroidColorsNight(config, (c) => {
    c.modResults = setDarkRootBackground(c.modResults, options.backgroundColor);
    return c;
  });
};

export default withDarkRootBackground;
