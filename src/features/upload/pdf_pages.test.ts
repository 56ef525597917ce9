/*
 * Checks the phones' PDF writer by reading its output back with pdf-lib, and checks which images
 * it takes without redrawing them.
 */
import { PDFDocument } from 'pdf-lib';

import { embedsAsIs, writePdf } from '@/features/upload/pdf_pages';
import { jpegOf, pngOf, rgbPngOf } from '@test/support/images';

test('the phones’ writer makes one page per image, in order, shaped like each, the bytes as they are', async () => {
  const photo = jpegOf(400, 300, 600);
  const sheet = rgbPngOf(20, 40);
  const bytes = writePdf(
    [
      { bytes: photo, format: 'jpeg' },
      { bytes: sheet, format: 'png' },
      { bytes: jpegOf(300, 300), format: 'jpeg' },
      { bytes: jpegOf(400, 300), format: 'jpeg', turn: 90 },
    ],
    842,
  );
  const pdf = await PDFDocument.load(bytes);
  // Rounded, since a side need not come out whole: 400 by 300 at 842 points scales by 2.105, so
  // the height is 631.5 and reads as 632.
  const shapes = pdf.getPages().map((p) => {
    const { width, height } = p.getSize();
    return [Math.round(width), Math.round(height), p.getRotation().angle];
  });
  // A turn leaves the page box alone: the fourth page is still 842 by 632, and only its rotation
  // says 90.
  expect(shapes).toEqual([
    [842, 632, 0],
    [421, 842, 0],
    [842, 842, 0],
    [842, 632, 90],
  ]);
  // The JPEG is in the file byte for byte: not decoded, not encoded again.
  expect(Buffer.from(bytes).includes(Buffer.from(photo))).toBe(true);
});

test.each([
  ['a JPEG', { bytes: jpegOf(10, 10), format: 'jpeg' as const }, true],
  ['an RGB PNG', { bytes: rgbPngOf(4, 4), format: 'png' as const }, true],
  ['a PNG with alpha', { bytes: pngOf(4, 4), format: 'png' as const }, false],
  ['bytes that are no image', { bytes: new Uint8Array(16), format: 'jpeg' as const }, false],
])('%s goes in as it is: %p', (_, image, asIs) => {
  expect(embedsAsIs(image)).toBe(asIs);
});
