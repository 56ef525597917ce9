import { File } from 'expo-file-system';
import type { ImagePickerResult } from 'expo-image-picker';

import { lastSegment, orNothing, pickImage, pickPdf, takePhoto } from './pickers_common';
import type { PickedFile, Pickers } from './pickers_types';

/** Native: the picked file stays on disk; the upload streams it from there. */
function image(result: ImagePickerResult): PickedFile | undefined {
  const asset = result.canceled ? undefined : result.assets[0];
  if (asset === undefined) return undefined;
  return { path: asset.uri, name: lastSegment(asset.uri), content: new File(asset.uri) };
}

export const platformPickers = {
  camera: () => orNothing(async () => image(await takePhoto())),
  gallery: () => orNothing(async () => image(await pickImage())),
  pdf: () =>
    orNothing(async () => {
      const result = await pickPdf();
      const asset = result.canceled ? undefined : result.assets[0];
      if (asset === undefined || asset.uri === '') return undefined;
      return { path: asset.uri, name: asset.name, content: new File(asset.uri) };
    }),
} satisfies Pickers;
