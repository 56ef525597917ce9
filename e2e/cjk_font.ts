// A stand-in for the CJK fonts that every phone and desktop has and this test machine lacks: the
// three characters of "請求書", each drawn as a solid box, so that text a PDF writes in a font it
// does not carry can be seen once the renderer has mapped its codes to characters.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import opentype from 'opentype.js';

const kUnitsPerEm = 1000;

function boxGlyph(name: string, unicode: number): opentype.Glyph {
  const path = new opentype.Path();
  path.moveTo(100, -50);
  path.lineTo(900, -50);
  path.lineTo(900, 750);
  path.lineTo(100, 750);
  path.close();
  return new opentype.Glyph({ name, unicode, advanceWidth: kUnitsPerEm, path });
}

/**
 * Writes the font into `dir` and a fontconfig file beside it that adds it to `base` (the
 * system's configuration, or the packaged browser's); answers the file's path.
 */
export function cjkFontConfig(dir: string, base: string): string {
  mkdirSync(dir, { recursive: true });
  const notdef = new opentype.Glyph({
    name: '.notdef',
    advanceWidth: 500,
    path: new opentype.Path(),
  });
  const font = new opentype.Font({
    familyName: 'Orvalia Prueba CJK',
    styleName: 'Regular',
    unitsPerEm: kUnitsPerEm,
    ascender: 880,
    descender: -120,
    glyphs: [notdef, ...[...'請求書'].map((c, i) => boxGlyph(`cjk${i}`, c.codePointAt(0)!))],
  });
  writeFileSync(join(dir, 'orvalia-cjk.otf'), Buffer.from(font.toArrayBuffer()));
  const config = join(dir, 'fonts.conf');
  writeFileSync(
    config,
    `<?xml version="1.0"?>\n<!DOCTYPE fontconfig SYSTEM "fonts.dtd">\n<fontconfig>\n` +
      `  <include ignore_missing="yes">${base}</include>\n  <dir>${dir}</dir>\n</fontconfig>\n`,
  );
  return config;
}
