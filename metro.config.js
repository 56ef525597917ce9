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
// The date picker brings a newer copy of the colour library than Paper's, for the few calls
// (fade, darken, isLight) that both copies answer alike: it gets Paper's.
const paper = require.resolve('react-native-paper/package.json');
const datePicker = `${path.sep}react-native-paper-dates${path.sep}`;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (iconSets.has(moduleName)) return { type: 'sourceFile', filePath: appIcons };
  if (moduleName === 'color' && context.originModulePath.includes(datePicker)) {
    return context.resolveRequest({ ...context, originModulePath: paper }, moduleName, platform);
  }
  return context.resolveRequest(context, moduleName, platform);
};

// Phones: imports compiled by Babel to CommonJS (as under Jest) rather than by Metro's own import
// support, whose extra helpers per module weigh about 140 kB of Hermes bytecode on Android.
// Inline requires would add some 25 kB more (a require at every use), so imports stay eager.
const defaultTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependencies) => {
  const chosen = await defaultTransformOptions(entryPoints, options, getDependencies);
  if (options.platform !== 'android' && options.platform !== 'ios') return chosen;
  return { ...chosen, transform: { ...chosen.transform, experimentalImportSupport: false } };
};

module.exports = config;
