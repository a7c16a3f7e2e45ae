// Two projects: the app (React Native preset) and the reference service (plain Node). In both, a
// test fails on a console.error that it did not expect (test_support/console_errors.ts).
// Tests never wait for real time and every module loads with its test file, before any test's
// deadline starts, so the deadline only bounds a hung test.
module.exports = {
  testTimeout: 30000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      setupFiles: ['<rootDir>/jest.setup.ts'],
      setupFilesAfterEnv: ['<rootDir>/test_support/console_errors.ts'],
      testMatch: [
        '<rootDir>/src/**/*.test.ts?(x)',
        '<rootDir>/test_support/**/*.test.ts?(x)',
        '<rootDir>/App.test.tsx',
        '<rootDir>/plugins/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
      ],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-vector-icons|react-native-drawer-layout|react-native-tab-view|react-native-pager-view|react-native-youtube-iframe|react-native-webview|react-native-reanimated|react-native-worklets))',
      ],
    },
    {
      displayName: 'service',
      testEnvironment: 'node',
      setupFilesAfterEnv: ['<rootDir>/test_support/console_errors.ts'],
      testMatch: [
        '<rootDir>/service/**/*.test.ts',
        '<rootDir>/contract/**/*.test.ts',
        '<rootDir>/e2e/soak/**/*.test.ts',
      ],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
    },
  ],
};
