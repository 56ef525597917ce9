import { MD3DarkTheme, MD3LightTheme, useTheme, type MD3Theme } from 'react-native-paper';

import { hexOf } from './colors';
import { kDarkColors, kDarkRoles, kLightColors, kLightRoles, kSeedColor } from './theme_scheme';

export { kSeedColor };

/** The brand colour: the seed itself, as the splash screen and the logo show it. */
export const kBrandColor = hexOf(kSeedColor);

export type SchemeMode = 'light' | 'dark';

/** A status hue's colours: its fill, its border, text on the fill, and an icon on the page. */
export interface HueRoles {
  readonly fill: string;
  readonly border: string;
  readonly text: string;
  readonly icon: string;
}

/** The app's own named colours, beside Paper's: one value per scheme each. */
export type AppRoles = {
  readonly [K in keyof typeof kLightRoles]: (typeof kLightRoles)[K] extends string
    ? string
    : HueRoles;
};

export interface AppTheme extends MD3Theme {
  readonly roles: AppRoles;
}

const kThemes: Readonly<Record<SchemeMode, AppTheme>> = {
  light: {
    ...MD3LightTheme,
    colors: { ...MD3LightTheme.colors, ...kLightColors },
    roles: kLightRoles satisfies AppRoles,
  },
  dark: {
    ...MD3DarkTheme,
    colors: { ...MD3DarkTheme.colors, ...kDarkColors },
    roles: kDarkRoles satisfies AppRoles,
  },
};

/** The Material 3 theme generated from the seed at build time, in either scheme. */
export function buildTheme(mode: SchemeMode = 'light'): AppTheme {
  return kThemes[mode];
}

/** The theme in force, the app's roles with it (under Paper's own theme, as in a bare test, its scheme's). */
export function useAppTheme(): AppTheme {
  const theme = useTheme<Partial<AppTheme> & MD3Theme>();
  return theme.roles !== undefined
    ? (theme as AppTheme)
    : { ...theme, roles: kThemes[theme.dark ? 'dark' : 'light'].roles };
}

/** The app's roles of the scheme in force. */
export const useRoles = (): AppRoles => useAppTheme().roles;
