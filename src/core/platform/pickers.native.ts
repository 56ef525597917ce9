import { File } from 'expo-file-system';

import { lastSegment, pickersFrom } from './pickers_common';
import type { Pickers } from './pickers_types';

/** Native: the picked file stays on disk; the upload streams it from there. */
export const platformPickers = pickersFrom(
  (asset) => ({ path: asset.uri, name: lastSegment(asset.uri), content: new File(asset.uri) }),
  (asset) =>
    asset.uri === ''
      ? undefined
      : { path: asset.uri, name: asset.name, content: new File(asset.uri) },
) satisfies Pickers;
