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
  const context = canvas.getContext('2d');
  if (context !== null) {
    // A JPEG has no transparency: what is clear in the image is paper, not ink.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  }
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
  async shrink(file, longest, quality) {
    const bytes = await redraw(file.content, longest, quality);
    return bytes === undefined ? undefined : { bytes, format: 'jpeg' };
  },
  async save(name, bytes) {
    const data = bytes as Uint8Array<ArrayBuffer>;
    return { path: name, name, content: new Blob([data], { type: 'application/pdf' }) };
  },
  // A Blob goes with its last reference.
  discard: (() => undefined) as PageImages['discard'],
} satisfies PageImages;
