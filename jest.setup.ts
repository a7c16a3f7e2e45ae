/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories run before imports, so they require */
import 'react-native-gesture-handler/jestSetup';

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock'),
);
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
// The library's mock is a default export, and the factory has to return the module itself; without
// .default the named imports would be undefined.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
// The web view becomes a plain View that receives the same props, so a test can find it and call
// its handlers. It is given as default and by name, so both import styles work.
jest.mock('react-native-webview', () => {
  const { View } = require('react-native');
  const WebView = (props: object) => require('react').createElement(View, props);
  return { __esModule: true, default: WebView, WebView };
});
// The config comes from the real app.json, so code reading expoConfig sees the app's own values.
jest.mock('expo-constants', () => {
  const appJson = require('./app.json');
  const constants = { expoConfig: appJson.expo, executionEnvironment: 'bare', manifest: null };
  return { __esModule: true, default: constants, ExecutionEnvironment: { Bare: 'bare' } };
});
// The system clipboard, kept in memory; tests read what was copied from __text.
jest.mock('expo-clipboard', () => {
  const clip = { text: '' };
  return {
    __esModule: true,
    setStringAsync: jest.fn(async (text: string) => {
      clip.text = text;
      return true;
    }),
    getStringAsync: jest.fn(async () => clip.text),
    __clip: clip,
  };
});
jest.mock('expo-secure-store', () => {
  // Entries last from one test to the next within a test file; a test that needs an empty store
  // clears it through __store.
  const store = new Map<string, string>();
  return {
    __esModule: true,
    isAvailableAsync: jest.fn(async () => true),
    getItemAsync: jest.fn(async (k: string) => (store.has(k) ? store.get(k)! : null)),
    setItemAsync: jest.fn(async (k: string, v: string) => {
      store.set(k, v);
    }),
    deleteItemAsync: jest.fn(async (k: string) => {
      store.delete(k);
    }),
    __store: store,
  };
});

// The stack navigator still touches RN's deprecated InteractionManager; the warning is noise here.
const originalWarn = console.warn;
// Warnings whose first argument is not a string are passed on untouched.
console.warn = (...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].startsWith('InteractionManager has been deprecated')) {
    return;
  }
  originalWarn(...args);
};
