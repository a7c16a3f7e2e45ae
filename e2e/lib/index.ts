export { appUrl, artifactsDir, demoUser, serviceUrl } from './env';
export {
  launchBrowser,
  openPhone,
  phoneTest,
  saveScreenshot,
  setOffline,
  type Phone,
  type PhoneOptions,
} from './browser';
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
