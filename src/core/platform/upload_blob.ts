import type { UploadBlob } from './upload_blob_types';

/** Web: the picked file under the part's media type (a new Blob over the same bytes, not a copy). */
export const uploadBlob = ((part) =>
  part.content.type === part.contentType
    ? part.content
    : new Blob([part.content], { type: part.contentType })) satisfies UploadBlob;
