import type { PickedFile } from './pickers_types';

/** An image ready to be a page: JPEG or PNG bytes as a PDF embeds them. */
export interface PageImage {
  readonly bytes: Uint8Array;
  readonly format: 'jpeg' | 'png';
  /** The clockwise turn, in degrees, that shows it upright (a photo's EXIF orientation). */
  readonly turn?: 0 | 90 | 180 | 270;
}

/** What a platform does with a chosen image for joining it into a PDF. */
export interface PageImages {
  /** The file's bytes as they are. */
  read(file: PickedFile): Promise<Uint8Array>;
  /**
   * The image redrawn at most `longest` pixels on its longer side: a JPEG at `quality` (0–1), or
   * where the image may be clear in places and the platform cannot lay it on white, a PNG;
   * undefined where this platform cannot decode it (HEIC in a browser).
   */
  shrink(file: PickedFile, longest: number, quality: number): Promise<PageImage | undefined>;
  /** The made document as a file to upload, under its name. */
  save(name: string, bytes: Uint8Array): Promise<PickedFile>;
  /** Lets go of a document `save` made, once its upload no longer needs it. */
  discard(file: PickedFile): void;
}
