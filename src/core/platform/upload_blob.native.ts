import type { UploadBlob } from './upload_blob_types';

/**
 * Native: uploads go through React Native's XMLHttpRequest, whose FormData takes a file as
 * { uri, name, type } and streams it from disk under that media type. That object is what its
 * FormData stands for a Blob, hence the one conversion here.
 */
export const uploadBlob = ((part) =>
  ({
    uri: part.path,
    name: part.filename,
    type: part.contentType,
  }) as unknown as Blob) satisfies UploadBlob;
