// The app's only two settings, inlined at build time from EXPO_PUBLIC_* variables.

import { parseDefaultMpin, parseServiceBaseUrl } from './config_rules';

export { DEFAULT_SERVICE_BASE_URL, parseDefaultMpin, parseServiceBaseUrl } from './config_rules';

export const serviceBaseUrl: string = parseServiceBaseUrl(process.env.EXPO_PUBLIC_SERVICE_BASE_URL);
export const defaultMpin: string = parseDefaultMpin(process.env.EXPO_PUBLIC_DEFAULT_MPIN);
