/*
 * Checks how the phones' page images choose a redraw format and keep joined files apart. The files
 * are real ones in the cache folder, so the kind is told from their first bytes, while the image
 * module is replaced by one that records the format asked for and writes three bytes as its
 * result.
 */
import { File, Paths } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { jpegOf, pngOf, rgbPngOf } from '@test/support/images';

import { platformPageImages } from './page_images';

// The system's image work, at its boundary: the redraw is written where the system would.
jest.mock('expo-image-manipulator', () => {
  const { File: DeviceFile, Paths: DevicePaths } = jest.requireActual('expo-file-system');
  const saved: { format: string }[] = [];
  // `manipulate` and `resize` both answer this object, so the chain works with or without a
  // resize. At 4000 by 3000 and a longest side of 2400 the scale is 0.6, giving 2400 by 1800.
  const context = {
    resize: () => context,
    renderAsync: async () => ({
      width: 4000,
      height: 3000,
      saveAsync: async (options: { format: string }) => {
        saved.push(options);
        const file = new DeviceFile(DevicePaths.cache, `redrawn-${saved.length}`);
        file.create({ overwrite: true });
        file.write(new Uint8Array([1, 2, 3]));
        return { uri: file.uri, width: 2400, height: 1800 };
      },
    }),
  };
  return {
    SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
    ImageManipulator: { manipulate: () => context, saved },
  };
});
jest.mock('expo-crypto', () => ({
  randomUUID: () => jest.requireActual('node:crypto').randomUUID(),
}));
const saved = (ImageManipulator as unknown as { saved: { format: string }[] }).saved;

const picked = (name: string, bytes: Uint8Array) => {
  const file = new File(Paths.cache, name);
  file.create({ overwrite: true });
  file.write(bytes);
  return { path: file.uri, name, content: file };
};

// The RGB PNG has colour type 2 at byte 25, outside 3, 4 and 6, so it becomes a JPEG. In the WebP,
// four zeros fill bytes 4 to 7 and put `WEBP` at 8.
test.each([
  ['a PNG with alpha', pngOf(8, 8), SaveFormat.PNG],
  ['an RGB PNG', rgbPngOf(8, 8), SaveFormat.JPEG],
  [
    'a WebP',
    new Uint8Array([...Buffer.from('RIFF\0\0\0\0WEBPVP8L', 'latin1'), 0, 0]),
    SaveFormat.PNG,
  ],
  ['a JPEG', jpegOf(8, 8), SaveFormat.JPEG],
])(
  '%s that may be clear is redrawn as PNG, to be laid on white; others as JPEG',
  async (_, bytes, format) => {
    // Emptied in place, since the mock keeps pushing to this same array.
    saved.length = 0;
    const page = await platformPageImages.shrink(picked('imagen', bytes), 2400, 0.85);
    expect(saved.map((s) => s.format)).toStrictEqual([format]);
    expect(page?.format).toBe(format);
  },
);

test('two joins in the same minute are two files: the second does not overwrite the first', async () => {
  const name = 'Escaneo 2027-01-03 10.15.pdf';
  const first = await platformPageImages.save(name, new Uint8Array([1]));
  const second = await platformPageImages.save(name, new Uint8Array([2]));
  expect([first.name, second.name]).toStrictEqual([name, name]);
  expect(first.path).not.toBe(second.path);
  expect([...(await new File(first.path).bytes())]).toStrictEqual([1]);
  // Each is let go on its own once its upload is over; a file the user chose is never touched.
  platformPageImages.discard(first);
  expect([new File(first.path).exists, new File(second.path).exists]).toStrictEqual([false, true]);
  // It lies directly in the cache folder, whose parent is not `joined`, so `discard` returns
  // before deleting.
  const chosen = picked('mia.pdf', new Uint8Array([3]));
  platformPageImages.discard(chosen);
  expect(new File(chosen.path).exists).toBe(true);
});
