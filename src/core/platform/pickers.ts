import type { ImagePickerResult } from 'expo-image-picker';

import { lastSegment, orNothing, pickImage, pickPdf, takePhoto } from './pickers_common';
import type { PickedFile, Pickers } from './pickers_types';

/**
 * Web: the browser's file chooser (the camera one with the capture hint); the bytes are the File.
 * A page has no local path, only a blob address: the path is the file's own name, which the
 * upload then sends the part under.
 */
function image(result: ImagePickerResult): PickedFile | undefined {
  const asset = result.canceled ? undefined : result.assets[0];
  if (asset?.file === undefined) return undefined;
  const name = asset.fileName ?? asset.file.name ?? lastSegment(asset.uri);
  return { path: name, name, content: asset.file };
}

export const platformPickers = {
  camera: () => orNothing(async () => image(await takePhoto())),
  gallery: () => orNothing(async () => image(await pickImage())),
  pdf: () =>
    orNothing(async () => {
      const result = await pickPdf();
      const asset = result.canceled ? undefined : result.assets[0];
      if (asset?.file === undefined) return undefined;
      return { path: asset.name, name: asset.name, content: asset.file };
    }),
} satisfies Pickers;
