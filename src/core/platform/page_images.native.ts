import { Directory, File, Paths } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import type { PageImage, PageImages } from './page_images_types';
import { platformUuid } from './uuid';

/** Enough of a file's start to tell its kind and, for a PNG, its colour type. */
const kHeadBytes = 32;

/**
 * Whether the image at `path` may be clear in places: a PNG with alpha or a palette, a WebP or a
 * GIF. The system's JPEG encoder turns clear pixels black, so these are redrawn as PNG and laid on
 * white by the PDF writer.
 */
function mayBeClear(path: string): boolean {
  let head: Uint8Array;
  const handle = new File(path).open();
  try {
    head = handle.readBytesSync(kHeadBytes);
  } finally {
    handle.close();
  }
  const text = String.fromCharCode(...head);
  if (text.startsWith('\x89PNG')) return [3, 4, 6].includes(head[25] ?? 0);
  return text.startsWith('GIF8') || (text.startsWith('RIFF') && text.slice(8, 12) === 'WEBP');
}

/** The image at `path` redrawn; undefined where it cannot be decoded. */
async function redraw(
  path: string,
  longest: number,
  quality: number,
): Promise<PageImage | undefined> {
  try {
    const format = mayBeClear(path) ? 'png' : 'jpeg';
    const whole = await ImageManipulator.manipulate(path).renderAsync();
    const scale = Math.min(1, longest / Math.max(whole.width, whole.height));
    const image =
      scale < 1
        ? await ImageManipulator.manipulate(path)
            .resize({ width: Math.round(whole.width * scale) })
            .renderAsync()
        : whole;
    const saved = await image.saveAsync(
      format === 'png'
        ? { format: SaveFormat.PNG }
        : { format: SaveFormat.JPEG, compress: quality },
    );
    const file = new File(saved.uri);
    const bytes = await file.bytes();
    file.delete();
    return { bytes, format };
  } catch {
    return undefined;
  }
}

let redrawing: Promise<PageImage | undefined> = Promise.resolve(undefined);

/** Phones: the system decodes every image it shows (HEIC too) and redraws it. */
export const platformPageImages = {
  async read(file) {
    return new File(file.path).bytes();
  },
  shrink(file, longest, quality) {
    // One at a time: each redraw holds a whole decoded photo in memory.
    const mine = redrawing.then(() => redraw(file.path, longest, quality));
    redrawing = mine;
    return mine;
  },
  async save(name, bytes) {
    // A folder of its own: a second join in the same minute has the same name, and must not
    // overwrite the file the first is still sending.
    const folder = new Directory(Paths.cache, 'joined', platformUuid());
    folder.create({ intermediates: true });
    const file = new File(folder, name);
    file.create();
    await file.write(bytes);
    return { path: file.uri, name, content: file };
  },
  discard(file) {
    const folder = new File(file.path).parentDirectory;
    // Only a folder of our own joins: never a file the user chose.
    if (folder.parentDirectory.uri !== new Directory(Paths.cache, 'joined').uri) return;
    try {
      if (folder.exists) folder.delete();
    } catch {
      // The cache is the system's to clear as well.
    }
  },
} satisfies PageImages;
