import type { PickedFile } from './pickers_types';

/** Small pictures of chosen images, made once so that a list of them never draws the photos. */
export interface Thumbnails {
  /** A picture of the image at most `longest` pixels on its longer side, as a URI to show; undefined where it cannot be decoded. */
  make(file: PickedFile, longest: number): Promise<string | undefined>;
  /** Lets go of a picture `make` answered. */
  release(uri: string): void;
}
