import createIconSet from '@expo/vector-icons/createIconSet';

import font from '../../../assets/fonts/orvalia_icons.ttf';
import { kIconGlyphs } from './icon_glyphs';

/**
 * The app's icons, from a font holding only the glyphs it names (the full set weighs over a
 * megabyte, with its glyph map in the bundle). The UI libraries draw theirs with it too: the
 * bundler hands them this module for the Material Design icon set.
 */
export const Icon = createIconSet(kIconGlyphs, 'orvalia-icons', font);

export default Icon;
