// Metro's default configuration with two changes:
// - react-native-paper's icon fallback pulls in the MaterialCommunityIcons set (its 180 KB glyph
//   map) although the app never draws one of its icons (it passes its own icons to paper). That
//   set resolves to a stand-in that draws nothing.
// - The backend is chosen when the app is bundled, and the other one's code is left out
//   (scripts/bundled_backend.cjs).
// - Firestore's import of re2js, which only its pipeline queries use (the app runs none),
//   resolves to a stand-in (scripts/bundled_backend.cjs).
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const { backendStandIn, regexEngineStandIn } = require('./scripts/bundled_backend.cjs');

const UNUSED_ICON_SETS = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const NO_ICON_SET = path.join(__dirname, 'src/screen/common/no_icon_set.tsx');

const config = getDefaultConfig(__dirname);
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (UNUSED_ICON_SETS.has(moduleName)) return { type: 'sourceFile', filePath: NO_ICON_SET };
  const standIn = backendStandIn(
    context.originModulePath,
    moduleName,
    process.env.EXPO_PUBLIC_BACKEND,
  );
  if (standIn !== null) return standIn;
  const regexEngine = regexEngineStandIn(context.originModulePath, moduleName);
  if (regexEngine !== null) return regexEngine;
  return context.resolveRequest(context, moduleName, platform);
};
module.exports = config;
