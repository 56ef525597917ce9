import { PDFDocument } from 'pdf-lib';

import type { PageImages } from '@/core/platform/page_images_types';
import type { PickedFile } from '@/core/platform/pickers_types';
import { cannotJoinText, ImageJoiner, joinedName, kTooLargeJoined } from '@/features/upload/join';
import { exifJpegOf, jpegOf, pngOf } from '@test/support/images';

/**
 * Each call gives a new object, so two calls with the same name are two different files to the
 * joiner's cache. The type is only what the file claims; joining goes by the bytes.
 */
const image = (name: string, bytes: Uint8Array, type: string): PickedFile => ({
  path: `/fotos/${name}`,
  name,
  content: new Blob([bytes.slice()], { type }),
});

/** The platform's image work, done in memory: redrawing gives `shrunk` (none: undecodable). */
function pageImages(shrunk?: (file: PickedFile) => Uint8Array | undefined) {
  // A call is noted before its outcome is known, so an image that could not be decoded is listed
  // too.
  const shrinks: { name: string; longest: number; quality: number }[] = [];
  const images: PageImages = {
    read: async (file) => new Uint8Array(await file.content.arrayBuffer()),
    shrink: async (file, longest, quality) => {
      shrinks.push({ name: file.name, longest, quality });
      const bytes = shrunk?.(file);
      return bytes === undefined ? undefined : { bytes, format: 'jpeg' };
    },
    save: async (name, bytes) => ({ path: name, name, content: new Blob([bytes.slice()]) }),
    discard: () => undefined,
  };
  return { images, shrinks };
}

const pageShapes = async (file: PickedFile) => {
  const pdf = await PDFDocument.load(new Uint8Array(await file.content.arrayBuffer()));
  // As shown: a turned page shows its sides the other way round.
  return pdf.getPages().map((p) => {
    const { width, height } = p.getSize();
    // A photo on an 842 by 632 page turned by 90 gives 90 % 180 = 90, so the sides are swapped:
    // 632 / 842 = 0.75. A turn of 0 or 180 leaves them.
    const [w, h] = p.getRotation().angle % 180 === 0 ? [width, height] : [height, width];
    return Math.round((w / h) * 100) / 100;
  });
};

/**
 * Months count from 0, so 11 is December. Built in local time, as the name is, so the expected
 * name holds in whatever zone the tests run.
 */
const at = new Date(2026, 11, 20, 9, 5);

/**
 * A fresh joiner for every call: no page made by an earlier join can hide a redraw.
 */
const joinImages = (files: readonly PickedFile[], images: PageImages, when: Date) =>
  new ImageJoiner(images).join(files, when);

test('three images become one PDF of three pages, in order, each shaped like its image', async () => {
  const { images, shrinks } = pageImages();
  const joined = await joinImages(
    [
      image('a.jpg', jpegOf(400, 300), 'image/jpeg'),
      image('b.png', pngOf(200, 400), 'image/png'),
      image('c.jpeg', jpegOf(300, 300), ''),
    ],
    images,
    at,
  );
  expect(joined.name).toBe('Escaneo 2026-12-20 09.05.pdf');
  expect(await pageShapes(joined)).toEqual([1.33, 0.5, 1]);
  // JPEG and PNG go in as they are.
  expect(shrinks).toEqual([]);
});

test('over 20 MB every page is redrawn smaller; still over, nothing is made', async () => {
  // Over the limit by itself, so the join skips the as-is attempt and redraws both images, the
  // small one included.
  const big = image('grande.jpg', jpegOf(4000, 3000, 21 * 1024 * 1024), 'image/jpeg');
  const small = image('b.png', pngOf(100, 200), 'image/png');
  const shrunk = pageImages(() => jpegOf(2400, 1800));
  const joined = await joinImages([big, small], shrunk.images, at);
  expect(joined.content.size).toBeLessThan(20 * 1024 * 1024);
  expect(shrunk.shrinks).toEqual([
    { name: 'grande.jpg', longest: 2400, quality: 0.85 },
    { name: 'b.png', longest: 2400, quality: 0.85 },
  ]);
  // The tall b.png comes out as 1.33 because the page takes its shape from the redrawn bytes, here
  // 2400 by 1800 for both.
  expect(await pageShapes(joined)).toEqual([1.33, 1.33]);

  // The redraw itself is too large. There is no third, smaller attempt: the join throws.
  const stillBig = pageImages(() => jpegOf(2400, 1800, 21 * 1024 * 1024));
  await expect(joinImages([big], stillBig.images, at)).rejects.toThrow(kTooLargeJoined);
});

test('images just under 20 MB whose document comes out over it are redrawn at the second try', async () => {
  // Together 200 bytes under the limit: the document's own structure takes it over.
  const half = 10 * 1024 * 1024 - 100;
  // The sum of the sizes does not pass the limit, so the first build embeds the files as they are;
  // only its finished length reveals the excess and leads to the second build.
  const files = ['a.jpg', 'b.jpg'].map((n) => image(n, jpegOf(4000, 3000, half), 'image/jpeg'));
  const shrunk = pageImages(() => jpegOf(2400, 1800));
  const joined = await joinImages(files, shrunk.images, at);
  expect(shrunk.shrinks.map((s) => [s.name, s.longest])).toStrictEqual([
    ['a.jpg', 2400],
    ['b.jpg', 2400],
  ]);
  expect(joined.content.size).toBeLessThan(20 * 1024 * 1024);
});

// Eight bytes with no known signature are sent to be redrawn, and that gives nothing. The name in
// the error is found by the position of the missing page, so the good a.jpg before it must not be
// named.
test('an image the platform cannot decode for joining is named', async () => {
  const { images } = pageImages(() => undefined);
  await expect(
    joinImages(
      [
        image('a.jpg', jpegOf(10, 10), 'image/jpeg'),
        image('x.heic', new Uint8Array(8), 'image/heic'),
      ],
      images,
      at,
    ),
  ).rejects.toThrow(cannotJoinText('x.heic'));
  expect(cannotJoinText('x.heic')).toBe('No se puede unir «x.heic» en este dispositivo.');
});

test('a photo taken upright goes in as it is on a turned page; a mirrored one is redrawn', async () => {
  const upright = image('de_pie.jpg', exifJpegOf(400, 300, 6), 'image/jpeg');
  const mirrored = image('espejo.jpg', exifJpegOf(400, 300, 2), 'image/jpeg');
  const { images, shrinks } = pageImages(() => jpegOf(400, 300));
  const joined = await joinImages([upright, mirrored], images, at);
  // Orientation 6 turns the 400 by 300 photo to 300 / 400 = 0.75. Orientation 2 is mirrored, so
  // its page has the shape of the redrawn image.
  expect(await pageShapes(joined)).toEqual([0.75, 1.33]);
  expect(shrinks.map((s) => s.name)).toEqual(['espejo.jpg']);
});

test('what is made ready before the press is not made again; a failed read is tried again', async () => {
  const a = image('a.jpg', jpegOf(400, 300), 'image/jpeg');
  const b = image('b.png', pngOf(200, 400), 'image/png');
  const reads: string[] = [];
  let failNext = true;
  const { images } = pageImages();
  const counted: PageImages = {
    ...images,
    read: async (file) => {
      reads.push(file.name);
      // Fails once only, and only for b: the next read of it succeeds.
      if (file === b && failNext) {
        failNext = false;
        throw new Error('leído a medias');
      }
      return images.read(file);
    },
  };
  const joiner = new ImageJoiner(counted);
  joiner.prepare([a, b]);
  // The join starts while the prepared pages are still pending. When the read of b fails, its
  // cache entry is dropped before the join's own retry runs, so the retry reads it afresh instead
  // of meeting the same failure.
  expect(await pageShapes(await joiner.join([a, b], at))).toEqual([1.33, 0.5]);
  expect(await pageShapes(await joiner.join([b, a], at))).toEqual([0.5, 1.33]);
  // One read of a, two of b, and none for the second join, although it asks for the other order.
  expect(reads).toEqual(['a.jpg', 'b.png', 'b.png']);

  // Over 20 MB together: the redraws start before the press, once each.
  const big = image('grande.jpg', jpegOf(4000, 3000, 21 * 1024 * 1024), 'image/jpeg');
  const shrunk = pageImages(() => jpegOf(2400, 1800));
  const overJoiner = new ImageJoiner(shrunk.images);
  overJoiner.prepare([big, a]);
  // Checked with no await after `prepare`: a redraw needs no read first, so `shrink` is called
  // before `prepare` returns.
  expect(shrunk.shrinks.map((s) => s.name)).toEqual(['grande.jpg', 'a.jpg']);
  await overJoiner.join([a, big], at);
  expect(shrunk.shrinks.map((s) => s.name)).toEqual(['grande.jpg', 'a.jpg']);
});

test.each([
  [new Date(2026, 0, 2, 3, 4), 'Escaneo 2026-01-02 03.04.pdf'],
  [new Date(2026, 11, 31, 23, 59), 'Escaneo 2026-12-31 23.59.pdf'],
])('named by the local time %p', (when, name) => {
  expect(joinedName(when)).toBe(name);
});

test('the bytes say what an image is, not its name: embedded as what it is, or redrawn', async () => {
  const webp = new Uint8Array([...Buffer.from('RIFF\0\0\0\0WEBPVP8 ', 'latin1'), 0, 0]);
  const { images, shrinks } = pageImages(() => jpegOf(300, 100));
  const joined = await joinImages(
    [
      image('hoja.jpg', pngOf(200, 400), 'image/jpeg'),
      image('foto.png', jpegOf(400, 300), 'image/png'),
      image('ticket.jpg', webp, 'image/jpeg'),
    ],
    images,
    at,
  );
  // The PNG named .jpg keeps 200 / 400 = 0.5, the JPEG named .png keeps 1.33, and the WebP has the
  // 300 / 100 = 3 of its redraw.
  expect(await pageShapes(joined)).toEqual([0.5, 1.33, 3]);
  expect(shrinks.map((s) => s.name)).toEqual(['ticket.jpg']);
});
