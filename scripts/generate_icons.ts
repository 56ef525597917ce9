// Writes the icon font and its glyph map for the names in src/features/shared/icon_names.ts.
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { iconSubset, kFontPath, kGlyphsPath } from './icon_subset_source.ts';

const { glyphsModule, font } = await iconSubset();
writeFileSync(resolve(kGlyphsPath), glyphsModule);
writeFileSync(resolve(kFontPath), font);
