import type { OpenPreviewSource } from './preview_source_types';
import { webFileBlob } from './web_files';

/** Web: the bytes in memory and an object URL typed as the document. */
export const openPreviewSource = (async (path, mediaType) => {
  const blob = webFileBlob(path);
  if (blob === undefined) throw new Error(`No downloaded file at ${path}`);
  const bytes = new Uint8Array(await blob.arrayBuffer());
  const uri = URL.createObjectURL(new Blob([bytes], { type: mediaType }));
  return { uri, bytes, release: () => URL.revokeObjectURL(uri) };
}) satisfies OpenPreviewSource;
