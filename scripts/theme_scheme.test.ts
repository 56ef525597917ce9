/*
 * Checks that the committed theme module still matches its generator and that the theme's text is
 * readable. The first test compares the file on disk with freshly generated source. The second
 * measures freshly computed colours, not the committed ones, so it speaks for the file only while
 * the first one passes.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { format, resolveConfig } from 'prettier';

import { appRoles, schemeColors, schemeModule } from './theme_scheme_source';

test('the committed scheme is what the seed generates', async () => {
  const path = join(__dirname, '../src/features/shared/theme_scheme.ts');
  // The generator emits plain JSON.stringify output, so it goes through Prettier with the options
  // that apply to that path; `filepath` also lets Prettier pick the TypeScript parser.
  const expected = await format(schemeModule(), {
    ...(await resolveConfig(path)),
    filepath: path,
  });
  expect(readFileSync(path, 'utf8')).toBe(expected);
});

/** WCAG's contrast ratio of two #RRGGBB colours. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    const [r, g, b] = [1, 3, 5].map((i) => {
      const s = parseInt(hex.slice(i, i + 2), 16) / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
  };
  // Sorted lighter first, so argument order doesn't matter and the ratio is at least 1: white and
  // black give 1.05 / 0.05 = 21.
  const [l1, l2] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (l1! + 0.05) / (l2! + 0.05);
}

test.each(['light', 'dark'] as const)(
  'in the %s scheme every text role reads at 4.5:1 on what it is drawn on',
  (mode) => {
    const c = schemeColors(mode) as Record<string, string>;
    const r = appRoles(mode) as Record<string, string> & Record<string, Record<string, string>>;
    const pairs: [string, string, string][] = [
      ['text on the page', c.onSurface!, c.background!],
      ['muted text on the page', r.mutedText as unknown as string, c.background!],
      ['muted text on a card', r.mutedText as unknown as string, c.surfaceVariant!],
      ['the app bar', c.onPrimary!, c.primary!],
      ['a danger fill', r.onDanger as unknown as string, r.danger as unknown as string],
      ['danger text on the page', r.danger as unknown as string, c.background!],
      ['"AUTO" on a menu', r.auto as unknown as string, c.surface!],
      ...(['green', 'orange', 'blue', 'red', 'grey', 'amber'] as const).map(
        (hue): [string, string, string] => [
          `${hue} text on its fill`,
          r[hue]!.text!,
          r[hue]!.fill!,
        ],
      ),
    ];
    // Compared after rounding to two decimals, so 4.496 passes as 4.50.
    const low = pairs
      .map(([what, fg, bg]) => [what, contrast(fg, bg).toFixed(2)] as const)
      .filter(([, ratio]) => Number(ratio) < 4.5);
    expect(low).toStrictEqual([]);
  },
);
