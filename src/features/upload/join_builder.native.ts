import type { JoinBuilder } from './join_builder_types';
import { embedsAsIs, writePdf } from './pdf_pages';

/**
 * Phones: a small writer of our own, since a phone's bundle has no chunks to load later and
 * pdf-lib would weigh on every start. JPEGs and plain PNGs go in as they are.
 */
export const joinBuilder: JoinBuilder = {
  preload: () => undefined,
  takesAsIs: embedsAsIs,
  build: async (images, longest) => writePdf(images, longest),
};
