import type { UploadBlob } from './upload_blob_types';

/**
 * Native: expo/fetch writes a part's content type from the entry's `type` and streams its bytes
 * with `bytes()`, so the expo-file-system `File` goes in behind a view that names our media type
 * (the file's own guess would win otherwise).
 */
export const uploadBlob = ((content, contentType) => {
  if (content.type === contentType) return content;
  const view = {
    type: contentType,
    size: content.size,
    bytes: () => content.bytes(),
    arrayBuffer: () => content.arrayBuffer(),
    slice: (start?: number, end?: number, type?: string) => content.slice(start, end, type),
    stream: () => content.stream(),
    text: () => content.text(),
  };
  return view satisfies Blob;
}) satisfies UploadBlob;
