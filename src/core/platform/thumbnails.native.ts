import { File } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import type { Thumbnails } from './thumbnails_types';

/** Phones: the system decodes the image (HEIC too) and saves a small copy in the cache. */
export const platformThumbnails: Thumbnails = {
  async make(file, longest) {
    try {
      const whole = await ImageManipulator.manipulate(file.path).renderAsync();
      const wide = whole.width >= whole.height;
      const small = await ImageManipulator.manipulate(file.path)
        .resize(
          wide
            ? { width: Math.min(longest, whole.width) }
            : { height: Math.min(longest, whole.height) },
        )
        .renderAsync();
      return (await small.saveAsync({ format: SaveFormat.PNG })).uri;
    } catch {
      return undefined;
    }
  },
  release(uri) {
    try {
      const file = new File(uri);
      if (file.exists) file.delete();
    } catch {
      // The cache is the system's to clear as well.
    }
  },
};
