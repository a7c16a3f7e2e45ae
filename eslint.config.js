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

const SERVICE_ENTRIES = ['./service/main.ts', './service/admin.ts'];
const SERVICE_ENGINES = ['./service/store/sqlite', './service/store/postgres'];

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
    // The contract sits between the app and the service: its descriptions build on the app's
    // records alone, so the service can import them without the rest of the app; the check
    // command reads answers as the app does. Neither reaches the service, and the app reaches
    // neither. (One block: a later block's zones would replace these, not add to them.)
    files: ['src/**', 'App.tsx', 'index.ts', 'contract/**/*.ts'],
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
            {
              target: './src',
              from: ['./service', './contract'],
              message: 'The app imports neither the service nor the contract.',
            },
            {
              target: './contract',
              from: './service',
              message: 'The contract and its check stand apart from the reference service.',
            },
            {
              target: './contract/*.ts',
              from: './src',
              except: ['./models'],
              message:
                "The descriptions build on the app's records only: the service imports them.",
            },
          ],
        },
      ],
    },
  },
  {
    // The service's layers. Entry points (main.ts, admin.ts) on top; then http/ and admin/; then
    // store/, its interface above the two engines; then rules/. Imports only run downwards, the
    // engines never reach each other, and no product file reaches the test support or the app.
    files: ['service/**/*.ts'],
    ignores: ['service/**/*.test.ts', 'service/test_support/**'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './service',
              from: ['./service/test_support', './src'],
              message: 'The service never imports its test support or the app.',
            },
            {
              target: './service/rules',
              from: [...SERVICE_ENTRIES, './service/http', './service/admin', './service/store'],
              message: 'rules/ is the ground floor: it imports no other layer of the service.',
            },
            {
              target: './service/store',
              from: [...SERVICE_ENTRIES, './service/http', './service/admin'],
              message: 'store/ imports only rules/ and itself.',
            },
            {
              target: './service/store/!(open_store).ts',
              from: ['./service/store/sqlite', './service/store/postgres'],
              message: 'Only open_store.ts picks an engine; the interface knows neither.',
            },
            {
              target: './service/store/sqlite',
              from: './service/store/postgres',
              message: 'The engines share rules and the interface, never each other.',
            },
            {
              target: './service/store/postgres',
              from: './service/store/sqlite',
              message: 'The engines share rules and the interface, never each other.',
            },
            {
              target: './service/http',
              from: [...SERVICE_ENTRIES, './service/admin', ...SERVICE_ENGINES],
              message: 'http/ imports only rules/, the store interface and open_store.ts.',
            },
            {
              target: './service/admin',
              from: [...SERVICE_ENTRIES, './service/http', ...SERVICE_ENGINES],
              message: 'admin/ imports only rules/, the store interface and open_store.ts.',
            },
            {
              target: SERVICE_ENTRIES,
              from: SERVICE_ENGINES,
              message: 'The entry points open the storage through open_store.ts.',
            },
          ],
        },
      ],
    },
  },
]);
