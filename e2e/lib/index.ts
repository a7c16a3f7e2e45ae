export { runAdmin } from './admin';
export { appUrl, artifactsDir, demoUser, serviceDbPath, serviceUrl } from './env';
export { phoneTest } from './browser';
export {
  closeBrowser,
  launchBrowser,
  openPhone,
  saveScreenshot,
  setOffline,
  type Phone,
  type PhoneOptions,
} from './phone';
export {
  gotoApp,
  homeTab,
  loginAsDemo,
  marketTile,
  SCREEN_TIMEOUT_MS,
  seedStore,
  text,
} from './app';
export { fastForward, indiaTime, installClock, pauseClockNow, setSystemTime } from './clock';
export {
  callService,
  loginAs,
  loginByService,
  registerUser,
  type ServiceLogin,
  type User,
} from './users';
export { payments, referenceOf, transactionIdOf, waitForPaymentState } from './payments';
