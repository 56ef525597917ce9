// The colour scheme of the app's theme, computed from the seed with Material's colour utilities.
// Run at build time only (`npm run generate:theme`): the app ships the result, not the library.
import {
  argbFromRgb,
  hexFromArgb,
  TonalPalette,
  themeFromSourceColor,
} from '@material/material-color-utilities';

export const kSeedColor = 0xff1565c0;

const hex = (argb: number) => hexFromArgb(argb).toUpperCase();

/** `top` laid over `base` at `opacity`, as Material 3 tints its elevated surfaces. */
function overlay(base: number, top: number, opacity: number): string {
  const channel = (argb: number, shift: number) => (argb >> shift) & 0xff;
  const mix = (shift: number) =>
    Math.round(channel(base, shift) * (1 - opacity) + channel(top, shift) * opacity);
  return hex(argbFromRgb(mix(16), mix(8), mix(0)));
}

export type Mode = 'light' | 'dark';

/** The Material 3 scheme of the seed, light or dark, as Paper's MD3 colours. */
export function schemeColors(mode: Mode): Record<string, string | Record<string, string>> {
  const s = themeFromSourceColor(kSeedColor).schemes[mode];
  const rgba = (argb: number, alpha: number) =>
    `rgba(${(argb >> 16) & 0xff}, ${(argb >> 8) & 0xff}, ${argb & 0xff}, ${alpha})`;
  return {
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
  };
}

/**
 * The hue families of the app's own marks (statuses, warnings, the destructive red), each as the
 * tones one role takes in each scheme: a pale fill with dark text in the light one, a deep fill
 * with light text in the dark one, so that text and fill stay far apart in tone (4.5:1 and more).
 */
const kHues = {
  green: 0xff4caf50,
  orange: 0xffff9800,
  blue: 0xff2196f3,
  red: 0xfff44336,
  grey: 0xff9e9e9e,
  amber: 0xffffc107,
} as const;

const kHueTones: Record<Mode, Record<'fill' | 'border' | 'text' | 'icon', number>> = {
  light: { fill: 95, border: 80, text: 30, icon: 45 },
  dark: { fill: 20, border: 40, text: 90, icon: 75 },
};

/** The app's named colours beyond Paper's, in one scheme. */
export function appRoles(mode: Mode): Record<string, string | Record<string, string>> {
  const s = themeFromSourceColor(kSeedColor).schemes[mode];
  const neutral = TonalPalette.fromInt(kHues.grey);
  const light = mode === 'light';
  const rgba = (argb: number, alpha: number) =>
    `rgba(${(argb >> 16) & 0xff}, ${(argb >> 8) & 0xff}, ${argb & 0xff}, ${alpha})`;
  const hues: Record<string, Record<string, string>> = {};
  for (const [name, argb] of Object.entries(kHues)) {
    const palette = TonalPalette.fromInt(argb);
    hues[name] = Object.fromEntries(
      Object.entries(kHueTones[mode]).map(([role, tone]) => [role, hex(palette.tone(tone))]),
    );
  }
  const red = TonalPalette.fromInt(kHues.red);
  return {
    ...hues,
    /** Destructive actions and failures: text and fills under `onDanger`. */
    danger: hex(red.tone(light ? 40 : 80)),
    onDanger: hex(red.tone(light ? 100 : 20)),
    /** Secondary text (dates, references, "Sin notas."). */
    mutedText: hex(neutral.tone(light ? 36 : 80)),
    /** Small icons beside a value (a pencil). */
    mutedIcon: hex(neutral.tone(light ? 62 : 60)),
    /** Lines between rows, and the bottom bar's edge. */
    divider: hex(neutral.tone(light ? 88 : 30)),
    /** The line under a table's head. */
    rule: hex(neutral.tone(light ? 48 : 60)),
    /** A card under the pointer, and a selected one. */
    hovered: rgba(s.primary, light ? 0.06 : 0.08),
    selected: rgba(s.primary, light ? 0.12 : 0.14),
    /** A raised bar's shadow. */
    shadow: rgba(0, light ? 0.2 : 0.5),
    /** "AUTO", the folder the service chooses. */
    auto: hex(TonalPalette.fromInt(0xff673ab7).tone(light ? 35 : 80)),
    /** A document's page is paper in both schemes, and the mark of a value read on it. */
    paper: '#FFFFFF',
    markFill: 'rgba(255, 193, 7, 0.35)',
    markBorder: '#F9A825',
  };
}

/** The committed module's text. */
export function schemeModule(): string {
  const json = (value: unknown) => JSON.stringify(value, null, 2);
  return (
    '// Generated by `npm run generate:theme` from the seed; do not edit.\n' +
    `export const kSeedColor = 0x${(kSeedColor >>> 0).toString(16)};\n\n` +
    `export const kLightColors = ${json(schemeColors('light'))} as const;\n\n` +
    `export const kDarkColors = ${json(schemeColors('dark'))} as const;\n\n` +
    `export const kLightRoles = ${json(appRoles('light'))} as const;\n\n` +
    `export const kDarkRoles = ${json(appRoles('dark'))} as const;\n`
  );
}
