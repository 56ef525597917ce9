import type { PageImage } from '@/core/platform/page_images_types';

/** Makes the joined document; the web's and the phones' differ in what they carry. */
export interface JoinBuilder {
  /** Starts loading what building needs, before the press that needs it. */
  preload(): void;
  /** Whether this image goes in as it is; else it is redrawn as a JPEG first. */
  takesAsIs(image: PageImage): boolean;
  /**
   * One page per image, each `longest` points on its longer side, shaped like its image and
   * turned as it asks.
   */
  build(images: readonly PageImage[], longest: number): Promise<Uint8Array>;
}
