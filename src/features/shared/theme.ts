import { argbFromRgb, hexFromArgb, themeFromSourceColor } from '@material/material-color-utilities';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

export const kSeedColor = 0xff1565c0;

/** The brand colour: the seed itself, as the splash screen and the logo show it. */
export const kBrandColor = hexFromArgb(kSeedColor).toUpperCase();

const hex = (argb: number) => hexFromArgb(argb).toUpperCase();

/** `top` laid over `base` at `opacity`, as Material 3 tints its elevated surfaces. */
function overlay(base: number, top: number, opacity: number): string {
  const channel = (argb: number, shift: number) => (argb >> shift) & 0xff;
  const mix = (shift: number) =>
    Math.round(channel(base, shift) * (1 - opacity) + channel(top, shift) * opacity);
  return hex(argbFromRgb(mix(16), mix(8), mix(0)));
}

/** The one light theme: a Material 3 scheme generated from the seed colour. */
export function buildTheme(): MD3Theme {
  const s = themeFromSourceColor(kSeedColor).schemes.light;
  const rgba = (argb: number, alpha: number) =>
    `rgba(${(argb >> 16) & 0xff}, ${(argb >> 8) & 0xff}, ${argb & 0xff}, ${alpha})`;
  return {
    ...MD3LightTheme,
    colors: {
      ...MD3LightTheme.colors,
      primary: hex(s.primary),
      onPrimary: hex(s.onPrimary),
      primaryContainer: hex(s.primaryContainer),
      onPrimaryContainer: hex(s.onPrimaryContainer),
      secondary: hex(s.secondary),
      onSecondary: hex(s.onSecondary),
      secondaryContainer: hex(s.secondaryContainer),
      onSecondaryContainer: hex(s.onSecondaryContainer),
      tertiary: hex(s.tertiary),
      onTertiary: hex(s.onTertiary),
      tertiaryContainer: hex(s.tertiaryContainer),
      onTertiaryContainer: hex(s.onTertiaryContainer),
      error: hex(s.error),
      onError: hex(s.onError),
      errorContainer: hex(s.errorContainer),
      onErrorContainer: hex(s.onErrorContainer),
      background: hex(s.background),
      onBackground: hex(s.onBackground),
      surface: hex(s.surface),
      onSurface: hex(s.onSurface),
      surfaceVariant: hex(s.surfaceVariant),
      onSurfaceVariant: hex(s.onSurfaceVariant),
      outline: hex(s.outline),
      outlineVariant: hex(s.outlineVariant),
      shadow: hex(s.shadow),
      scrim: hex(s.scrim),
      inverseSurface: hex(s.inverseSurface),
      inverseOnSurface: hex(s.inverseOnSurface),
      inversePrimary: hex(s.inversePrimary),
      surfaceDisabled: rgba(s.onSurface, 0.12),
      onSurfaceDisabled: rgba(s.onSurface, 0.38),
      backdrop: rgba(s.scrim, 0.4),
      elevation: {
        level0: 'transparent',
        level1: overlay(s.surface, s.primary, 0.05),
        level2: overlay(s.surface, s.primary, 0.08),
        level3: overlay(s.surface, s.primary, 0.11),
        level4: overlay(s.surface, s.primary, 0.12),
        level5: overlay(s.surface, s.primary, 0.14),
      },
    },
  };
}
