import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';

import type { PickedFile, Pickers } from './pickers_types';

/** The last path segment, the name a photo is shown and sent under. */
export const lastSegment = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/** Camera: the rear one, quality 0.9 on the picker's 0–1 scale, no size limit. */
export function takePhoto(): Promise<ImagePicker.ImagePickerResult> {
  return ImagePicker.launchCameraAsync({
    mediaTypes: 'images',
    cameraType: ImagePicker.CameraType.back,
    quality: 0.9,
  });
}

/** Gallery: images as stored, several at once, in the order picked. */
export function pickImages(): Promise<ImagePicker.ImagePickerResult> {
  return ImagePicker.launchImageLibraryAsync({
    mediaTypes: 'images',
    quality: 1,
    allowsMultipleSelection: true,
    orderedSelection: true,
  });
}

/** PDFs, copied to the cache so that a local path exists, their content not read into memory. */
export function pickPdfs(): Promise<DocumentPicker.DocumentPickerResult> {
  return DocumentPicker.getDocumentAsync({
    type: 'application/pdf',
    multiple: true,
    copyToCacheDirectory: true,
    base64: false,
  });
}

/** A refused permission or a failing picker shows nothing, as a cancel does. */
export async function orNothing<T>(work: () => Promise<T | undefined>): Promise<T | undefined> {
  try {
    return await work();
  } catch {
    return undefined;
  }
}

/** The three sources, given how a platform turns a picker's asset into a picked file. */
export function pickersFrom(
  image: (asset: ImagePicker.ImagePickerAsset) => PickedFile | undefined,
  document: (asset: DocumentPicker.DocumentPickerAsset) => PickedFile | undefined,
): Pickers {
  const present = <T>(file: T | undefined): file is T => file !== undefined;
  const images = (result: ImagePicker.ImagePickerResult) =>
    result.canceled ? [] : result.assets.map(image).filter(present);
  return {
    camera: () => orNothing(async () => images(await takePhoto())[0]),
    gallery: async () => (await orNothing(async () => images(await pickImages()))) ?? [],
    pdf: async () =>
      (await orNothing(async () => {
        const result = await pickPdfs();
        return result.canceled ? [] : result.assets.map(document).filter(present);
      })) ?? [],
  };
}
