/*
 * Fails when the committed colour scheme differs from freshly generated output, after that output
 * is formatted under the project's prettier settings.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { format, resolveConfig } from 'prettier';

import { schemeModule } from './theme_scheme_source';

test('the committed scheme is what the seed generates', async () => {
  const path = join(__dirname, '../src/features/shared/theme_scheme.ts');
  const expected = await format(schemeModule(), {
    ...(await resolveConfig(path)),
    filepath: path,
  });
  expect(readFileSync(path, 'utf8')).toBe(expected);
});
