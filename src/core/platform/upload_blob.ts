import type { UploadBlob } from './upload_blob_types';

/** Web: the picked file under the part's media type (a new Blob over the same bytes, not a copy). */
export const uploadBlob = ((content, contentType) =>
  content.type === contentType
    ? content
    : new Blob([content], { type: contentType })) satisfies UploadBlob;
