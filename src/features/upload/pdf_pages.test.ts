import { embedsAsIs, writePdf } from '@/features/upload/pdf_pages';
import { unzlibSync } from 'fflate';
import { PDFDict, PDFDocument, PDFName, PDFRawStream } from 'pdf-lib';

import { clearInkPngOf, jpegOf, pngOf, rgbPngOf } from '@test/support/images';

/** The PNG with its header's colour type changed (its checksum is not read). */
const withColorType = (bytes: Uint8Array, type: number) => {
  const out = bytes.slice();
  out[25] = type;
  return out;
};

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
  const shapes = pdf.getPages().map((p) => {
    const { width, height } = p.getSize();
    return [Math.round(width), Math.round(height), p.getRotation().angle];
  });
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
  ['a PNG with alpha', { bytes: pngOf(4, 4), format: 'png' as const }, true],
  ['a palette PNG', { bytes: withColorType(rgbPngOf(4, 4), 3), format: 'png' as const }, false],
  ['bytes that are no image', { bytes: new Uint8Array(16), format: 'jpeg' as const }, false],
  ['an extended JPEG (SOF1)', { bytes: jpegOf(10, 10, 0, 0xc1), format: 'jpeg' as const }, true],
  ['a progressive JPEG (SOF2)', { bytes: jpegOf(10, 10, 0, 0xc2), format: 'jpeg' as const }, true],
  ['a lossless JPEG (SOF3)', { bytes: jpegOf(10, 10, 0, 0xc3), format: 'jpeg' as const }, false],
  ['an arithmetic JPEG (SOF9)', { bytes: jpegOf(10, 10, 0, 0xc9), format: 'jpeg' as const }, false],
  [
    'a JPEG cut short',
    { bytes: jpegOf(10, 10, 64).subarray(0, 40), format: 'jpeg' as const },
    false,
  ],
  [
    'a JPEG padded after its end',
    { bytes: new Uint8Array([...jpegOf(10, 10), 0, 0, 0]), format: 'jpeg' as const },
    true,
  ],
])('%s goes in as it is: %p', (_, image, asIs) => {
  expect(embedsAsIs(image)).toBe(asIs);
});

test('a page is never thinner than 3 points, however long its image', async () => {
  const pdf = await PDFDocument.load(writePdf([{ bytes: jpegOf(40000, 2), format: 'jpeg' }], 842));
  const { width, height } = pdf.getPage(0).getSize();
  expect([width, height]).toEqual([842, 3]);
});

test('a PNG clear in places is laid on white paper: the clear parts white, the ink black', async () => {
  // Black text on nothing, as a scan app exports it; a JPEG redraw would make all of it black.
  const clear = clearInkPngOf(40, 20);
  const pdf = await PDFDocument.load(writePdf([{ bytes: clear, format: 'png' }], 842));
  const resources = pdf.getPage(0).node.Resources()!;
  const xObjects = resources.lookup(PDFName.of('XObject'), PDFDict);
  const image = xObjects.lookup(xObjects.keys()[0]!) as PDFRawStream;
  expect(String(image.dict.get(PDFName.of('ColorSpace')))).toBe('/DeviceRGB');
  const pixels = unzlibSync(image.contents);
  const at = (x: number, y: number) => [...pixels.subarray((y * 40 + x) * 3, (y * 40 + x) * 3 + 3)];
  expect(pixels.length).toBe(40 * 20 * 3);
  expect([at(0, 0), at(39, 19), at(20, 10)]).toStrictEqual([
    [255, 255, 255],
    [255, 255, 255],
    [0, 0, 0],
  ]);
});
