// @ts-check
// The floor app: a blank Expo app that imports the same libraries as ours and draws one line of
// text. Made in a temporary folder outside the project, borrowing the project's node_modules.
import { mkdir, readFile, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';

export const FLOOR_TEXT = 'Blank floor';

/**
 * @param {string} root the project
 * @param {string} dir an empty temporary folder
 * @param {string[]} specifiers the libraries to import
 */
export async function writeFloorApp(root, dir, specifiers) {
  await mkdir(dir, { recursive: true });
  const pkg = JSON.parse(await readFile(path.join(root, 'package.json'), 'utf8'));
  const appJson = JSON.parse(await readFile(path.join(root, 'app.json'), 'utf8'));
  await symlink(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  await writeFile(
    path.join(dir, 'package.json'),
    JSON.stringify(
      {
        name: 'kivo-bench-floor',
        version: '1.0.0',
        private: true,
        main: 'index.js',
        dependencies: pkg.dependencies,
        devDependencies: pkg.devDependencies,
      },
      null,
      2,
    ),
  );
  await writeFile(
    path.join(dir, 'app.json'),
    JSON.stringify(
      {
        expo: {
          name: 'Floor',
          slug: 'kivo-bench-floor',
          scheme: 'kivofloor',
          userInterfaceStyle: appJson.expo?.userInterfaceStyle ?? 'automatic',
          web: { bundler: 'metro', output: 'single' },
        },
      },
      null,
      2,
    ),
  );
  await writeFile(
    path.join(dir, 'babel.config.js'),
    "module.exports = function (api) {\n  api.cache(true);\n  return { presets: ['babel-preset-expo'] };\n};\n",
  );
  // Metro follows the symlink to the real folder; it has to be watched to be bundled.
  await writeFile(
    path.join(dir, 'metro.config.js'),
    [
      "const { getDefaultConfig } = require('expo/metro-config');",
      "const path = require('path');",
      "const fs = require('fs');",
      'const config = getDefaultConfig(__dirname);',
      "const modules = fs.realpathSync(path.join(__dirname, 'node_modules'));",
      'config.watchFolders = [modules];',
      'config.resolver.nodeModulesPaths = [modules];',
      'module.exports = config;',
      '',
    ].join('\n'),
  );
  const libs = specifiers.filter((s) => s !== 'react' && s !== 'react-native');
  const lines = [
    "import React from 'react';",
    "import { registerRootComponent } from 'expo';",
    "import * as ReactNative from 'react-native';",
    ...libs.map((spec, i) => `import * as Lib${i} from '${spec}';`),
    '',
    '// Held so no bundler step can drop an import.',
    `globalThis.__floorLibs = [ReactNative, ${libs.map((_, i) => `Lib${i}`).join(', ')}];`,
    '',
    'function App() {',
    '  return React.createElement(',
    '    ReactNative.View,',
    '    { style: { flex: 1, alignItems: "center", justifyContent: "center" } },',
    `    React.createElement(ReactNative.Text, null, ${JSON.stringify(FLOOR_TEXT)}),`,
    '  );',
    '}',
    '',
    'registerRootComponent(App);',
    '',
  ];
  await writeFile(path.join(dir, 'index.js'), lines.join('\n'));
}
