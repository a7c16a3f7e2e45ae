// Expo's base rules for the app, the service, the browser tests and the scripts alike.
const expoConfig = require('eslint-config-expo/flat');
const { defineConfig } = require('eslint/config');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/', '.expo/', 'coverage/', 'e2e/artifacts/', 'bench/tmp/', 'android/', 'ios/'],
  },
  {
    files: ['service/**', 'e2e/**', 'bench/**', 'scripts/**', 'plugins/**'],
    rules: {
      // These run in Node; only the app bundle has its env read statically by Metro.
      'expo/no-dynamic-env-var': 'off',
    },
  },
]);
