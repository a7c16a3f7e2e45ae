// Metro, as Expo sets it up, with one change for the web build.
const { getDefaultConfig } = require('expo/metro-config');
const path = require('path');

const config = getDefaultConfig(__dirname);

// The Material controls draw through the app's icon setting (MaterialIcons), yet
// react-native-paper still requires MaterialCommunityIcons (under either of two names; Expo
// maps the second to the first) for the few icons it draws by itself. On the web that ships
// the set's 217 KB glyph map in the first bundle, for icons the app never shows. Paper's
// requires of it get a stand-in that draws from MaterialIcons.
const PAPER = `${path.sep}node_modules${path.sep}react-native-paper${path.sep}`;
const PAPER_ICON_SETS = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const PAPER_ICONS_STAND_IN = path.join(__dirname, 'src', 'widgets', 'paper_own_icons.tsx');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    platform === 'web' &&
    PAPER_ICON_SETS.has(moduleName) &&
    context.originModulePath.includes(PAPER)
  ) {
    return { type: 'sourceFile', filePath: PAPER_ICONS_STAND_IN };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
