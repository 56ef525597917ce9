/*
 * Pins safeFileName's exact replacements with a table, then its length limit, measured in UTF-8
 * bytes rather than string length.
 */
import { safeFileName } from '@/core/utils/file_names';

const bytes = (text: string) => new TextEncoder().encode(text).length;

test.each([
  ['factura.pdf', 'factura.pdf'],
  ['../record.json', '.._record.json'],
  ['a/b\\c.pdf', 'a_b_c.pdf'],
  ['.', 'documento'],
  ['..', 'documento'],
  ['', 'documento'],
  ['línea\nnueva\u0000.pdf', 'línea_nueva_.pdf'],
])('%p is written as %p', (name, safe) => {
  expect(safeFileName(name)).toBe(safe);
});

test('a long name is cut to 255 bytes on a character, its extension kept', () => {
  const safe = safeFileName(`${'ñ'.repeat(200)}.pdf`);
  expect(bytes(safe)).toBeLessThanOrEqual(255);
  // Beside ".pdf" 251 bytes remain, so 125 two-byte "ñ" fit and the name takes 254.
  expect(bytes(safe)).toBeGreaterThan(250);
  expect(safe.endsWith('ñ.pdf')).toBe(true);
});
