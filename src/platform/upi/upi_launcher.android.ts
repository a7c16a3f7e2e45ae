import { getApplicationIconAsync, startActivityAsync } from 'expo-intent-launcher';

import { createAndroidUpiLauncher } from './android_launcher';
import type { UpiLauncher } from './upi_types';

export const upiLauncher: UpiLauncher = createAndroidUpiLauncher({
  getApplicationIconAsync,
  startActivityAsync,
});
