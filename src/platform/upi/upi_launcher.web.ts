import { createSandboxUpiLauncher } from './sandbox_launcher';
import type { UpiLauncher } from './upi_types';

// The web build has no UPI apps; the sandbox stands in for one.
export const upiLauncher: UpiLauncher = createSandboxUpiLauncher();
