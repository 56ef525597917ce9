// The app's icon, adaptive icon, splash image and favicon: the receipt mark of the login page,
// drawn from the icon font's own outline and rendered to PNG.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { Resvg } from '@resvg/resvg-js';
import { Blob, Face, Font } from 'harfbuzzjs';

import { kSeedColor } from '../src/features/shared/theme_scheme.ts';

const kFont = resolve(
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf',
);
const kReceipt = 0xf0824;

export const kBrand = `#${(kSeedColor & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
export const kPaper = '#FFFFFF';

interface Mark {
  readonly path: string;
  /** The outline's box, in font units, y up. */
  readonly minX: number;
  readonly minY: number;
  readonly width: number;
  readonly height: number;
}

function receiptMark(): Mark {
  const face = new Face(new Blob(readFileSync(kFont)));
  const font = new Font(face);
  const glyph = font.nominalGlyph(kReceipt);
  if (glyph === undefined) throw new Error('the icon font has no receipt glyph');
  const outline = font.glyphToPath(glyph);
  const numbers = [...outline.matchAll(/-?\d+(?:\.\d+)?/g)].map((m) => Number(m[0]));
  const xs = numbers.filter((_, i) => i % 2 === 0);
  const ys = numbers.filter((_, i) => i % 2 === 1);
  const minX = Math.min(...xs);
  const minY = Math.min(...ys);
  const width = Math.max(...xs) - minX;
  const height = Math.max(...ys) - minY;
  // Three lines of text cut out of the paper, so that the shape reads as a receipt when large.
  const line = (fromTop: number, share: number) => {
    const x0 = minX + width * 0.19;
    const x1 = x0 + width * 0.62 * share;
    const y1 = minY + height * (1 - fromTop);
    const y0 = y1 - height * 0.085;
    return `M${x0},${y0}L${x1},${y0}L${x1},${y1}L${x0},${y1}Z`;
  };
  const path = outline + line(0.24, 1) + line(0.46, 1) + line(0.68, 0.6);
  return { path, minX, minY, width, height };
}

/** A square `size` px image with the mark centred at `share` of its side, on `background`. */
function svgOf(mark: Mark, size: number, share: number, color: string, background?: string) {
  const scale = (size * share) / Math.max(mark.width, mark.height);
  const dx = (size - mark.width * scale) / 2 - mark.minX * scale;
  // Font outlines point up: flip them about the centre.
  const dy = (size + mark.height * scale) / 2 + mark.minY * scale;
  const fill =
    background === undefined ? '' : `<rect width="${size}" height="${size}" fill="${background}"/>`;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">` +
    `${fill}<path d="${mark.path}" fill="${color}" fill-rule="evenodd" transform="translate(${dx} ${dy}) scale(${scale} ${-scale})"/></svg>`
  );
}

export interface AppImage {
  readonly path: string;
  readonly png: Buffer;
}

/** Every image the app's configuration names, rendered. */
export function appImages(): AppImage[] {
  const mark = receiptMark();
  const render = (svg: string) => Buffer.from(new Resvg(svg).render().asPng());
  return [
    // Stores want an opaque square; the launchers round it themselves.
    { path: 'assets/images/icon.png', png: render(svgOf(mark, 1024, 0.56, kBrand, kPaper)) },
    // Android masks the foreground to the inner two thirds: the mark stays inside that circle.
    {
      path: 'assets/images/adaptive_icon_foreground.png',
      png: render(svgOf(mark, 1024, 0.4, kBrand)),
    },
    {
      path: 'assets/images/adaptive_icon_monochrome.png',
      png: render(svgOf(mark, 1024, 0.4, '#000000')),
    },
    { path: 'assets/images/splash_icon.png', png: render(svgOf(mark, 512, 0.9, kBrand)) },
    { path: 'assets/images/favicon.png', png: render(svgOf(mark, 48, 0.8, kBrand, kPaper)) },
  ];
}
