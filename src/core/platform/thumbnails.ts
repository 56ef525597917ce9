import type { Thumbnails } from './thumbnails_types';

/** Web: the browser decodes the image at the small size and keeps the picture as a blob URL. */
export const platformThumbnails: Thumbnails = {
  async make(file, longest) {
    try {
      const whole = await createImageBitmap(file.content);
      const scale = Math.min(1, longest / Math.max(whole.width, whole.height));
      const width = Math.max(1, Math.round(whole.width * scale));
      const height = Math.max(1, Math.round(whole.height * scale));
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d');
      if (context === null) return undefined;
      context.imageSmoothingQuality = 'high';
      context.drawImage(whole, 0, 0, width, height);
      whole.close();
      // PNG keeps what is clear in the image clear; at this size it is a few kilobytes.
      const blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, 'image/png'));
      return blob === null ? undefined : URL.createObjectURL(blob);
    } catch {
      // HEIC, or a file that is no image after all.
      return undefined;
    }
  },
  release(uri) {
    URL.revokeObjectURL(uri);
  },
};
