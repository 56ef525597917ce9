import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { hexOf } from './colors';
import { kSchemeColors, kSeedColor } from './theme_scheme';

export { kSeedColor };

/** The brand colour: the seed itself, as the splash screen and the logo show it. */
export const kBrandColor = hexOf(kSeedColor);

/** The one light theme: the Material 3 scheme generated from the seed at build time. */
export function buildTheme(): MD3Theme {
  return {
    ...MD3LightTheme,
    colors: { ...MD3LightTheme.colors, ...kSchemeColors },
  };
}
