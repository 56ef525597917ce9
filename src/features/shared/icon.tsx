import createIconSet from '@expo/vector-icons/createIconSet';
import type { ComponentProps } from 'react';
import { useTheme } from 'react-native-paper';

import font from '../../../assets/fonts/orvalia_icons.ttf';
import { kIconGlyphs } from './icon_glyphs';

/**
 * The app's icons, from a font holding only the glyphs it names (the full set weighs over a
 * megabyte, with its glyph map in the bundle). The UI libraries draw theirs with it too: the
 * bundler hands them this module for the Material Design icon set.
 */
const GlyphIcon = createIconSet(kIconGlyphs, 'orvalia-icons', font);

type IconProps = ComponentProps<typeof GlyphIcon>;

/**
 * An icon is decoration unless it is given a name: then it is an image with that name. A glyph
 * is a private-use character, which a screen reader must never be handed as text.
 */
export function Icon(given: IconProps) {
  // Drawn in the text's colour of the scheme in force unless told otherwise.
  const { colors } = useTheme();
  const props = { ...given, color: given.color ?? colors.onSurface };
  const label = props.accessibilityLabel ?? props['aria-label'];
  if (label !== undefined && label !== '') return <GlyphIcon {...props} role="img" />;
  return (
    <GlyphIcon
      {...props}
      role={undefined}
      aria-hidden
      accessible={false}
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
    />
  );
}

export default Icon;
