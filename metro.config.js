const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Paper draws its icons with whichever Material Design icon set it finds: give it the app's own,
// whose font holds only the glyphs in use, so the full set never reaches the bundle.
const appIcons = path.join(__dirname, 'src/features/shared/icon.tsx');
const iconSets = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  '@react-native-vector-icons/material-design-icons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
config.resolver.resolveRequest = (context, moduleName, platform) =>
  iconSets.has(moduleName)
    ? { type: 'sourceFile', filePath: appIcons }
    : context.resolveRequest(context, moduleName, platform);

module.exports = config;
