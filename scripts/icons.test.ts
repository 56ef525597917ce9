/*
 * Ties three things together: the icon names used in source text, the list of names, and the
 * committed font and glyph map. The first test regenerates both files and compares them with the
 * committed ones. The second scans source files for quoted icon names and looks each up in the
 * list.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { format, resolveConfig } from 'prettier';

import { kIconNames } from '../src/features/shared/icon_names';
import { iconSubset, kFontPath, kGlyphsPath } from './icon_subset_source';

const root = join(__dirname, '..');

test('the committed icon font and glyph map are what the names generate', async () => {
  const { glyphsModule, font } = await iconSubset();
  const path = join(root, kGlyphsPath);
  // The generator's text is formatted under the project's prettier settings before comparing;
  // `filepath` lets prettier pick its parser.
  const expected = await format(glyphsModule, { ...(await resolveConfig(path)), filepath: path });
  expect(readFileSync(path, 'utf8')).toBe(expected);
  expect(readFileSync(join(root, kFontPath)).equals(font)).toBe(true);
});

/** Icon names written as texts in `*Icon=` and `icon:` places, comment lines left out. */
function namedIcons(files: readonly string[]): Map<string, string> {
  const found = new Map<string, string>();
  for (const file of files) {
    const text = readFileSync(file, 'utf8')
      .split('\n')
      .filter((line) => !/^\s*(\*|\/\/)/.test(line))
      .join('\n');
    // A braced value ends at its first `}` on the same line, so `leftIcon={open ? 'eye' :
    // 'eye-off'}` yields both names.
    const places = /\b\w*[iI]con\s*(?:=|\?\?|:)\s*(\{[^}\n]*\}|'[^'\n]*'|"[^"\n]*")/g;
    for (const [, value] of text.matchAll(places))
      for (const [, name] of value!.matchAll(/['"]([a-z][a-z0-9-]*)['"]/g))
        found.set(name!, file.slice(root.length + 1));
  }
  return found;
}

function sources(dir: string, keep: (name: string) => boolean): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter(keep)
    .map((name) => join(dir, name));
}

test('every icon named by the app or drawn by the date picker is in the font', () => {
  const named = namedIcons([
    ...sources(join(root, 'src'), (n) => n.endsWith('.tsx') && !n.includes('.test.')),
    ...sources(join(root, 'node_modules/react-native-paper-dates/src/Date'), (n) =>
      n.endsWith('.tsx'),
    ),
  ]);
  // The scan does see the names it is meant to see.
  expect([...named.keys()]).toEqual(
    expect.arrayContaining(['email-outline', 'tune-variant', 'pencil-outline', 'chevron-left']),
  );
  // Each entry pairs a name with the last file scanned that uses it, so a failure shows where to
  // look.
  const missing = [...named].filter(([name]) => !(kIconNames as readonly string[]).includes(name));
  expect(missing).toEqual([]);
});
