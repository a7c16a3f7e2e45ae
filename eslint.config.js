/* global __dirname -- ESLint loads this file in Node */
// Expo's base rules for the app, the service, the browser tests and the scripts alike.
const expoConfig = require('eslint-config-expo/flat');
const { defineConfig } = require('eslint/config');

// The app's layers, top first. A folder imports only from the layers below its own; folders on
// one line stand side by side and import nothing of each other (a widget that opens a screen is
// handed the way by its screen). App.tsx, the frame, stands above them all.
const APP_LAYERS = [
  ['routes'],
  ['pages'],
  ['schedule'],
  ['platform'],
  ['navigation', 'widgets'],
  ['apis'],
  ['shared_pref'],
  ['models'],
  ['constants', 'theme', 'config.ts'],
];

const appLayerZones = APP_LAYERS.flatMap((layer, i) => {
  const above = APP_LAYERS.slice(0, i).flat();
  return layer.map((name) => {
    const from = [...above, ...layer.filter((other) => other !== name)];
    return {
      target: `./src/${name}`,
      from: from.map((other) => `./src/${other}`),
      message: `src/${name} may import only from the layers below it (see APP_LAYERS).`,
    };
  });
});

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
  {
    // The app's product code: its layers, and no test support in it. Tests may reach any layer.
    files: ['src/**', 'App.tsx', 'index.ts'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          basePath: __dirname,
          zones: [
            ...appLayerZones.filter((zone) => zone.from.length > 0),
            {
              target: ['./src', './App.tsx', './index.ts'],
              from: './test_support',
              message: 'test_support/ is for tests; the app does not import it.',
            },
          ],
        },
      ],
    },
  },
]);
