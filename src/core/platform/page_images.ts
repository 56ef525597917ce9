import type { PageImages } from './page_images_types';
import { redrawWorkers, type Redraw } from './redraw_workers';

/** The page's own redraw: the browser decodes the image and draws it on a canvas. */
const redrawOnPage: Redraw = async (image, longest, quality) => {
  let bitmap: ImageBitmap;
  try {
    // Browsers draw it upright, as its EXIF orientation asks; the redrawn copy carries none.
    bitmap = await createImageBitmap(image);
  } catch {
    return undefined;
  }
  const scale = Math.min(1, longest / Math.max(bitmap.width, bitmap.height));
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(bitmap.width * scale));
  canvas.height = Math.max(1, Math.round(bitmap.height * scale));
  canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  bitmap.close();
  const blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, 'image/jpeg', quality));
  return blob === null ? undefined : new Uint8Array(await blob.arrayBuffer());
};

const redraw = redrawWorkers(redrawOnPage);

/** Web: the browser decodes and redraws the image, in workers where it can. */
export const platformPageImages = {
  async read(file) {
    return new Uint8Array(await file.content.arrayBuffer());
  },
  shrink: (file, longest, quality) => redraw(file.content, longest, quality),
  async save(name, bytes) {
    const data = bytes as Uint8Array<ArrayBuffer>;
    return { path: name, name, content: new Blob([data], { type: 'application/pdf' }) };
  },
} satisfies PageImages;
