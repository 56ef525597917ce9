import { File, Paths } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import type { PageImages } from './page_images_types';

/** Phones: the system decodes every image it shows (HEIC too) and redraws it as a JPEG. */
export const platformPageImages = {
  async read(file) {
    return new File(file.path).bytes();
  },
  async shrink(file, longest, quality) {
    try {
      const context = ImageManipulator.manipulate(file.path);
      const whole = await context.renderAsync();
      const scale = Math.min(1, longest / Math.max(whole.width, whole.height));
      const image =
        scale < 1
          ? await ImageManipulator.manipulate(file.path)
              .resize({ width: Math.round(whole.width * scale) })
              .renderAsync()
          : whole;
      const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: quality });
      return await new File(saved.uri).bytes();
    } catch {
      return undefined;
    }
  },
  async save(name, bytes) {
    const file = new File(Paths.cache, name);
    file.create({ overwrite: true });
    await file.write(bytes);
    return { path: file.uri, name, content: file };
  },
} satisfies PageImages;
