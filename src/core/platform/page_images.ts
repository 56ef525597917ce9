import type { PageImages } from './page_images_types';

/** Web: the browser decodes and redraws the image on a canvas. */
export const platformPageImages = {
  async read(file) {
    return new Uint8Array(await file.content.arrayBuffer());
  },
  async shrink(file, longest, quality) {
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(file.content);
    } catch {
      return undefined;
    }
    const scale = Math.min(1, longest / Math.max(bitmap.width, bitmap.height));
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(bitmap.width * scale));
    canvas.height = Math.max(1, Math.round(bitmap.height * scale));
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    bitmap.close();
    const blob = await new Promise<Blob | null>((done) =>
      canvas.toBlob(done, 'image/jpeg', quality),
    );
    return blob === null ? undefined : new Uint8Array(await blob.arrayBuffer());
  },
  async save(name, bytes) {
    const data = bytes as Uint8Array<ArrayBuffer>;
    return { path: name, name, content: new Blob([data], { type: 'application/pdf' }) };
  },
} satisfies PageImages;
