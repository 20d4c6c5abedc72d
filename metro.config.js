// Metro's default configuration with one change: react-native-paper's icon fallback pulls in
// the MaterialCommunityIcons set (its 180 KB glyph map) although the app never draws one of its
// icons (it passes its own icons to paper). That set resolves to a stand-in that draws nothing.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const UNUSED_ICON_SETS = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const NO_ICON_SET = path.join(__dirname, 'src/constant/no_icon_set.tsx');

const config = getDefaultConfig(__dirname);
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (UNUSED_ICON_SETS.has(moduleName)) return { type: 'sourceFile', filePath: NO_ICON_SET };
  return context.resolveRequest(context, moduleName, platform);
};
module.exports = config;
