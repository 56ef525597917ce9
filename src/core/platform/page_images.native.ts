import { File, Paths } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import type { PageImages } from './page_images_types';

/** The image at `path` redrawn as a JPEG; undefined where it cannot be decoded. */
async function redraw(path: string, longest: number, quality: number) {
  try {
    const context = ImageManipulator.manipulate(path);
    const whole = await context.renderAsync();
    const scale = Math.min(1, longest / Math.max(whole.width, whole.height));
    const image =
      scale < 1
        ? await ImageManipulator.manipulate(path)
            .resize({ width: Math.round(whole.width * scale) })
            .renderAsync()
        : whole;
    const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: quality });
    return await new File(saved.uri).bytes();
  } catch {
    return undefined;
  }
}

let redrawing: Promise<Uint8Array | undefined> = Promise.resolve(undefined);

/** Phones: the system decodes every image it shows (HEIC too) and redraws it as a JPEG. */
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
    const file = new File(Paths.cache, name);
    file.create({ overwrite: true });
    await file.write(bytes);
    return { path: file.uri, name, content: file };
  },
} satisfies PageImages;
