import { lastSegment, pickersFrom } from './pickers_common';
import type { Pickers } from './pickers_types';

/**
 * Web: the browser's file chooser (the camera one with the capture hint); the bytes are the File.
 * A page has no local path, only a blob address: the path is the file's own name, which the
 * upload then sends the part under.
 */
export const platformPickers = pickersFrom(
  (asset) => {
    if (asset.file === undefined) return undefined;
    const name = asset.fileName ?? asset.file.name ?? lastSegment(asset.uri);
    return { path: name, name, content: asset.file };
  },
  (asset) =>
    asset.file === undefined
      ? undefined
      : { path: asset.name, name: asset.name, content: asset.file },
) satisfies Pickers;
