import type { OpenPreviewSource } from './preview_source_types';

/** Phones: the renderers read the downloaded file itself. */
export const openPreviewSource = (async (path) => ({
  uri: path,
  bytes: undefined,
  release: () => undefined,
})) satisfies OpenPreviewSource;
