import type { FileStore } from './files_types';

/**
 * The web has no file system: a "file" is a blob kept under its path for the run of the page,
 * which the document viewer opens through a blob URL.
 */
const blobs = new Map<string, Blob>();

export function webFileBlob(path: string): Blob | undefined {
  return blobs.get(path);
}

/** Web: downloads kept as blobs under their path for the run of the page. */
export const platformFiles = {
  async tempDirectory() {
    return 'temp';
  },
  async create(path) {
    blobs.delete(path);
    const parts: BlobPart[] = [];
    return {
      async write(chunk) {
        parts.push(chunk.slice());
      },
      async close() {
        blobs.set(path, new Blob(parts));
      },
    };
  },
  async remove(path) {
    blobs.delete(path);
  },
  async read(path) {
    const blob = blobs.get(path);
    if (blob === undefined) throw new Error(`No file at ${path}`);
    return new Uint8Array(await blob.arrayBuffer());
  },
} satisfies FileStore;
