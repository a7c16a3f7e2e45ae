import { AndroidConfig, withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;

// The template's singleTask brings the app's own activity to the front when the user comes
// back through the launcher icon, and Android then closes the UPI app above it: the payment
// ends as "cancelled" with no answer, even after the PIN was entered. singleTop leaves the
// task as it was, the UPI app still on top, and still takes the app's links in onNewIntent.
export const MAIN_LAUNCH_MODE = 'singleTop';

export function setMainLaunchMode(
  manifest: AndroidManifest,
  mode: string = MAIN_LAUNCH_MODE,
): AndroidManifest {
  const main = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
  main.$['android:launchMode'] = mode;
  return manifest;
}

const withSingleTop: ConfigPlugin = (config) =>
  withAndroidManifest(config, (c) => {
    c.modResults = setMainLaunchMode(c.modResults);
    return c;
  });

export default withSingleTop;
