import { UpiError, type UpiLauncher } from './upi_types';

// Platforms without UPI intents (iOS): no apps, so no payment can be claimed without one.
export const upiLauncher: UpiLauncher = {
  async getInstalledApps() {
    return [];
  },
  async startTransaction() {
    throw new UpiError('UPI payments are not available on this device');
  },
};
