/*
 * Checks the small PDF writer, the test of which images it can embed untouched, and the detection
 * of an image's format. Written documents are read back in three ways: by pdf-lib for page sizes
 * and stored objects, by pdf.js for the pixels really drawn, and as plain text for the
 * cross-reference table. The helpers take PNGs apart, alter them and put them together again, so
 * that a damaged or unusual image can be made from a good one.
 */
import { embedsAsIs, formatOf, writePdf } from '@/features/upload/pdf_pages';
import { unzlibSync, zlibSync } from 'fflate';
import { PDFDict, PDFDocument, PDFName, PDFRawStream } from 'pdf-lib';

import type { PageImage } from '@/core/platform/page_images_types';
import { clearInkPngOf, filteredPngOf, jpegOf, pngOf, rgbPngOf } from '@test/support/images';
import { cyanCmykJpeg, greyJpeg, redBlueJpeg, withExif } from '@test/support/jpegs';

/** The bytes with those at `at` changed (a PNG's checksums are not read). */
const patched = (bytes: Uint8Array, at: number, values: readonly number[]) => {
  // Changes a copy, so the image passed in stays good. The length is kept: values that ran past
  // the end would throw.
  const out = bytes.slice();
  out.set(values, at);
  return out;
};

/** The PNG's chunks, in order, each with its type, and a PNG made of such chunks. */
function chunksOf(bytes: Uint8Array): { type: string; data: Uint8Array }[] {
  // The view starts at the array's own offset, so a subarray of a larger buffer is read correctly
  // too.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const chunks: { type: string; data: Uint8Array }[] = [];
  // Chunks begin after the 8-byte signature, and a chunk needs 8 bytes for its length and type to
  // be read at all.
  for (let at = 8; at + 8 <= bytes.length;) {
    const length = view.getUint32(at);
    const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
    chunks.push({ type, data: bytes.slice(at + 8, at + 8 + length) });
    // The length counts the data only; the other 12 bytes are length, type and checksum, 4 each. A
    // header chunk with 13 bytes of data at 8 puts the next chunk at 33.
    at += 12 + length;
  }
  return chunks;
}
function pngFrom(chunks: readonly { type: string; data: Uint8Array }[]): Uint8Array {
  // The PNG signature, which `chunksOf` skips and which therefore has to be put back.
  const parts: Uint8Array[] = [new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])];
  for (const { type, data } of chunks) {
    const head = new Uint8Array(8);
    // `setUint32` writes big-endian unless told otherwise, which is the byte order PNG lengths
    // use.
    new DataView(head.buffer).setUint32(0, data.length);
    head.set(
      [...type].map((c) => c.charCodeAt(0)),
      4,
    );
    // Four zero bytes keep the checksum's place; without them the following chunk would be looked
    // for 4 bytes too far on.
    parts.push(head, data, new Uint8Array(4));
  }
  return new Uint8Array(parts.flatMap((p) => [...p]));
}

/** The PNG with its header's colour type changed (its checksum is not read). */
const withColorType = (bytes: Uint8Array, type: number) => {
  const out = bytes.slice();
  // The colour type is at 25: 8 bytes of signature, 4 of length, 4 of type, 4 of width, 4 of
  // height and 1 of bit depth come before it.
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
  // The longer side is 842 and the other follows the image: 842 × 300 / 400 = 631.5, rounded to
  // 632. The turned page keeps its unturned size, as the turn is stored apart from it.
  expect(shapes).toEqual([
    [842, 632, 0],
    [421, 842, 0],
    [842, 842, 0],
    [842, 632, 90],
  ]);
  // The JPEG is in the file byte for byte: not decoded, not encoded again.
  expect(Buffer.from(bytes).includes(Buffer.from(photo))).toBe(true);
});

// Columns: title, image, whether it can be embedded untouched. The PNG patches count from the
// start of the file: 16 is the width, 20 the height, 24 the bit depth and 28 the interlace method.
// In the 64-byte JPEG, 62 and 63 hold the end marker, ff d9, so changing either one breaks it.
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
    'a JPEG whose Huffman table comes before its frame',
    {
      bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xc4, 0x00, 0x03, 0x00, ...jpegOf(10, 10).slice(2)]),
      format: 'jpeg' as const,
    },
    true,
  ],
  ['a JPEG of no width', { bytes: jpegOf(0, 10), format: 'jpeg' as const }, false],
  [
    'a JPEG of two components',
    {
      bytes: (() => {
        const b = jpegOf(10, 10);
        // Byte 11 is the frame's component count: start marker, frame marker and length take 2
        // bytes each, precision 1, height and width 2 each. Two components are neither grey, RGB
        // nor CMYK.
        b[11] = 2;
        return b;
      })(),
      format: 'jpeg' as const,
    },
    false,
  ],
  [
    'a JPEG without its end marker',
    { bytes: jpegOf(10, 10, 64).slice(0, -2), format: 'jpeg' as const },
    false,
  ],
  [
    'a JPEG whose segments lose their markers',
    {
      // After a 4-byte segment, no marker: what follows merely looks like a frame header.
      bytes: new Uint8Array([
        0xff, 0xd8, 0xff, 0xe0, 0x00, 0x04, 0x00, 0x00, 0x12, 0xc0, 0x00, 0x11, 0x08, 0x00, 0x0a,
        0x00, 0x0a, 0x03, 0x00, 0x00, 0xff, 0xd9,
      ]),
      format: 'jpeg' as const,
    },
    false,
  ],
  [
    'a JPEG whose end lacks its marker byte',
    { bytes: patched(jpegOf(10, 10, 64), 62, [0x12]), format: 'jpeg' as const },
    false,
  ],
  [
    'a JPEG ending in another marker',
    { bytes: patched(jpegOf(10, 10, 64), 63, [0xd8]), format: 'jpeg' as const },
    false,
  ],
  ['a JPEG of no height', { bytes: jpegOf(10, 0), format: 'jpeg' as const }, false],
  [
    'a PNG of no width',
    { bytes: patched(rgbPngOf(4, 4), 16, [0, 0, 0, 0]), format: 'png' as const },
    false,
  ],
  [
    'a PNG of no height',
    { bytes: patched(rgbPngOf(4, 4), 20, [0, 0, 0, 0]), format: 'png' as const },
    false,
  ],
  ['a 16-bit PNG', { bytes: patched(rgbPngOf(4, 4), 24, [16]), format: 'png' as const }, false],
  ['an interlaced PNG', { bytes: patched(rgbPngOf(4, 4), 28, [1]), format: 'png' as const }, false],
  [
    'a PNG without its pixels',
    {
      bytes: pngFrom(chunksOf(rgbPngOf(4, 4)).filter((c) => c.type !== 'IDAT')),
      format: 'png' as const,
    },
    false,
  ],
  [
    'a PNG with bytes after its end',
    {
      bytes: new Uint8Array([...rgbPngOf(4, 4), 1, 2, 3, 4, 5, 6, 7, 8, 9]),
      format: 'png' as const,
    },
    true,
  ],
  [
    'a PNG with alpha whose pixels are cut short',
    {
      bytes: pngFrom(
        chunksOf(filteredPngOf(4, 4, 6)).map((c) =>
          c.type === 'IDAT' ? { type: 'IDAT', data: zlibSync(new Uint8Array(17 * 2)) } : c,
        ),
      ),
      format: 'png' as const,
    },
    false,
  ],
  [
    'a JPEG padded after its end',
    { bytes: new Uint8Array([...jpegOf(10, 10), 0, 0, 0]), format: 'jpeg' as const },
    true,
  ],
])('%s goes in as it is: %p', (_, image, asIs) => {
  // The PNG cut short has rows of 17 bytes, one filter byte and 4 pixels of 4 bytes. It holds 2 of
  // its 4 rows, which shows only once the pixels are inflated: its chunks are all well formed.
  expect(embedsAsIs(image)).toBe(asIs);
});

test.each([
  ['a JPEG', jpegOf(4, 4), 'jpeg'],
  ['a PNG', rgbPngOf(4, 4), 'png'],
  ['a JPEG start without its marker', new Uint8Array([0xff, 0xd8, 0x00, 0xe0]), undefined],
  ['a start of image of another kind', new Uint8Array([0x00, 0xd8, 0xff, 0xe0]), undefined],
  ['a marker without its start', new Uint8Array([0xff, 0x00, 0xff, 0xe0]), undefined],
  ['a PNG signature alone', rgbPngOf(4, 4).slice(0, 8), undefined],
  ['a PNG signature with one byte wrong', patched(rgbPngOf(4, 4), 3, [0x48]), undefined],
  ['nothing', new Uint8Array(0), undefined],
])('%s reads as %p', (_, bytes, format) => {
  // An undefined answer is what makes the joiner redraw an image, so empty or truncated bytes have
  // to give undefined and not throw.
  expect(formatOf(bytes)).toBe(format);
});

test('a page is never thinner than 3 points, however long its image', async () => {
  // In proportion the short side would be 842 × 2 / 40000, about 0.04 points; the lower bound
  // lifts it to 3.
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
  // The page holds a single image, so the first key is the right one whatever name the writer gave
  // it. `lookup` follows the reference to the stream itself.
  const image = xObjects.lookup(xObjects.keys()[0]!) as PDFRawStream;
  expect(String(image.dict.get(PDFName.of('ColorSpace')))).toBe('/DeviceRGB');
  // The stream is inflated by hand and indexed as bare pixels, which works only while the writer
  // stores these rows without filter bytes.
  const pixels = unzlibSync(image.contents);
  // Three bytes a pixel, 40 pixels a row: the pixel at 20, 10 starts at (10 × 40 + 20) × 3 = 1260.
  const at = (x: number, y: number) => [...pixels.subarray((y * 40 + x) * 3, (y * 40 + x) * 3 + 3)];
  // 2400 bytes exactly: an alpha channel left in would make it 3200, and a filter byte on each row
  // 2420.
  expect(pixels.length).toBe(40 * 20 * 3);
  expect([at(0, 0), at(39, 19), at(20, 10)]).toStrictEqual([
    [255, 255, 255],
    [255, 255, 255],
    [0, 0, 0],
  ]);
});

/** Each page of the PDF as pdf.js reads it: the image it draws, decoded, and its pixels. */
async function drawnImages(pdf: Uint8Array) {
  const { getDocumentProxy, getResolvedPDFJS } = await import('unpdf');
  const { OPS } = await getResolvedPDFJS();
  // pdf.js may take over the buffer it is given, which would leave the caller's array empty; it
  // gets a copy.
  const doc = await getDocumentProxy(pdf.slice());
  const images: { width: number; height: number; at: (x: number, y: number) => number[] }[] = [];
  // pdf.js numbers pages from 1.
  for (let n = 1; n <= doc.numPages; n++) {
    const page = await doc.getPage(n);
    const ops = await page.getOperatorList();
    // The two operator lists run in parallel, so the position of the paint call in one finds its
    // arguments in the other; the first argument is the image's id.
    const drawn = ops.fnArray.indexOf(OPS.paintImageXObject);
    // A page that paints no image gives -1 and stops here, before that is used as an index.
    expect(drawn).toBeGreaterThanOrEqual(0);
    const id = String((ops.argsArray[drawn] as unknown[])[0]);
    // The image may still be decoding when the operator list is ready; the callback form of `get`
    // waits for it.
    const image = await new Promise<{ width: number; height: number; data: Uint8Array }>((done) =>
      page.objs.get(id, done),
    );
    // The decoded data may have 3 or 4 bytes a pixel, so the step is worked out from its length:
    // 360 bytes for 12 by 10 pixels give 3. The sampler below takes the first three and so drops
    // any alpha.
    const bpp = image.data.length / (image.width * image.height);
    images.push({
      width: image.width,
      height: image.height,
      at: (x, y) => [
        ...image.data.subarray((y * image.width + x) * bpp, (y * image.width + x) * bpp + 3),
      ],
    });
  }
  await doc.loadingTask.destroy();
  return images;
}

/**
 * Each channel may differ by up to 24 of 255, because JPEG coding and the change from CMYK to RGB
 * do not give colours back exactly. A grey of 40 passes anywhere from 16 to 64.
 */
const near = (got: readonly number[], want: readonly number[]) =>
  got.every((v, i) => Math.abs(v - want[i]!) <= 24);

interface Case {
  readonly name: string;
  readonly image: PageImage;
  /**
   * In pixels of the decoded image, not in points of the page.
   */
  readonly size: readonly [number, number];
  /**
   * The colour space as written in the PDF, with its leading slash.
   */
  readonly space: string;
  /** x, y and the colour drawn there. */
  readonly samples: readonly (readonly [number, number, readonly number[]])[];
}

test('every page draws in pdf.js as its image: its size, its colour space and its colours', async () => {
  // Expected colours in the filtered PNGs follow from position: red is 8x, green 8y and blue 100,
  // so 11, 9 is 88, 72, 100; the grey ones are 16x. A filter undone wrongly would shift these
  // values. In the versions with alpha, the samples at x = 0 are clear and have to come out white.
  // The red and blue JPEG is sampled well away from the edge between its halves, where compression
  // blurs the two.
  const cases: Case[] = [
    {
      name: 'an RGB JPEG',
      image: { bytes: redBlueJpeg(), format: 'jpeg' },
      size: [16, 8],
      space: '/DeviceRGB',
      samples: [
        [2, 4, [255, 0, 0]],
        [13, 4, [0, 0, 255]],
      ],
    },
    {
      name: 'a photo with EXIF before its frame',
      image: { bytes: withExif(redBlueJpeg()), format: 'jpeg' },
      size: [16, 8],
      space: '/DeviceRGB',
      samples: [[2, 4, [255, 0, 0]]],
    },
    {
      name: 'a grey JPEG',
      image: { bytes: greyJpeg(), format: 'jpeg' },
      size: [8, 8],
      space: '/DeviceGray',
      samples: [[4, 4, [40, 40, 40]]],
    },
    {
      name: 'a CMYK JPEG',
      image: { bytes: cyanCmykJpeg(), format: 'jpeg' },
      size: [8, 8],
      space: '/DeviceCMYK',
      samples: [[4, 4, [0, 174, 239]]],
    },
    {
      name: 'a PNG under every filter',
      image: { bytes: filteredPngOf(12, 10), format: 'png' },
      size: [12, 10],
      space: '/DeviceRGB',
      samples: [
        [0, 0, [0, 0, 100]],
        [11, 9, [88, 72, 100]],
        [5, 3, [40, 24, 100]],
        [7, 4, [56, 32, 100]],
      ],
    },
    {
      name: 'an RGBA PNG under every filter, laid on white',
      image: { bytes: filteredPngOf(12, 10, 6), format: 'png' },
      size: [12, 10],
      space: '/DeviceRGB',
      samples: [
        [0, 4, [255, 255, 255]],
        [11, 9, [88, 72, 100]],
        [5, 3, [40, 24, 100]],
        [7, 4, [56, 32, 100]],
      ],
    },
    {
      name: 'a grey PNG with alpha under every filter, laid on white',
      image: { bytes: filteredPngOf(12, 10, 4), format: 'png' },
      size: [12, 10],
      space: '/DeviceGray',
      samples: [
        [0, 6, [255, 255, 255]],
        [5, 3, [80, 80, 80]],
        [11, 8, [176, 176, 176]],
      ],
    },
    {
      name: 'a grey PNG under every filter',
      image: { bytes: filteredPngOf(12, 10, 0), format: 'png' },
      size: [12, 10],
      space: '/DeviceGray',
      samples: [
        [0, 6, [0, 0, 0]],
        [5, 3, [80, 80, 80]],
        [11, 8, [176, 176, 176]],
      ],
    },
    {
      name: 'a PNG clear in places',
      image: { bytes: clearInkPngOf(40, 20), format: 'png' },
      size: [40, 20],
      space: '/DeviceRGB',
      samples: [
        [0, 0, [255, 255, 255]],
        [20, 10, [0, 0, 0]],
      ],
    },
  ];
  // All cases share one document, one page each, so page i belongs to case i in both readings
  // below. This also shows that images of different kinds do not get mixed up between pages.
  const bytes = writePdf(
    cases.map((c) => c.image),
    842,
  );
  // What each image says it is, which readers less forgiving than pdf.js go by.
  const pdf = await PDFDocument.load(bytes);
  const spaces = pdf.getPages().map((page) => {
    const xObjects = page.node.Resources()!.lookup(PDFName.of('XObject'), PDFDict);
    const image = xObjects.lookup(xObjects.keys()[0]!) as PDFRawStream;
    return String(image.dict.get(PDFName.of('ColorSpace')));
  });
  const drawn = await drawnImages(bytes);
  const seen = cases.map((c, i) => ({
    name: c.name,
    size: [drawn[i]!.width, drawn[i]!.height],
    space: spaces[i],
    colours: c.samples.every(([x, y, rgb]) => near(drawn[i]!.at(x, y), rgb)),
  }));
  // Compared as one list with the names in it, so a failure shows which cases are wrong and
  // whether in size, colour space or colours.
  expect(seen).toStrictEqual(
    cases.map((c) => ({ name: c.name, size: [...c.size], space: c.space, colours: true })),
  );
});

test('each entry of the cross-reference table points at its object, and the trailer at the table', () => {
  const bytes = writePdf(
    [
      { bytes: redBlueJpeg(), format: 'jpeg' },
      { bytes: filteredPngOf(12, 10), format: 'png' },
      { bytes: clearInkPngOf(40, 20), format: 'png' },
    ],
    842,
  );
  // Latin-1 turns each byte into exactly one character, so positions in the text are byte offsets
  // in the file. UTF-8 would join or replace bytes of the embedded images and shift everything
  // after them.
  const text = Buffer.from(bytes).toString('latin1');
  // Anchored at the end of the file, where a reader starts: the number there is the offset of the
  // table.
  const table = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(text)![1]);
  expect(text.startsWith('xref\n', table)).toBe(true);
  // The count includes entry 0, which belongs to no object.
  const [, count] = /^xref\n0 (\d+)\n/.exec(text.slice(table))!;
  // Two lines are skipped, `xref` and the one with the count.
  const rows = text
    .slice(table)
    .split('\n')
    .slice(2, 2 + Number(count));
  // Entry 0 heads the list of free objects. The space before the line break matters: it makes
  // every row 20 bytes long, and readers find rows by that fixed length.
  expect(rows[0]).toBe('0000000000 65535 f ');
  // With entry 0 cut off, index i is object i + 1. The first ten digits of its row are the offset
  // at which `n 0 obj` must begin.
  const misplaced = rows
    .slice(1)
    .map((row, i) => [i + 1, Number(row.slice(0, 10))] as const)
    .filter(([n, offset]) => !text.startsWith(`${n} 0 obj\n`, offset));
  expect(misplaced).toStrictEqual([]);
  // Three rows whatever the number of images, the free entry among them, and three more per image:
  // 12 here. An object left out of the table, or written twice, would change the count.
  expect(rows).toHaveLength(3 + 3 * 3);
});
