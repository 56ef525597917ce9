import { mediaTypeOf } from '@/core/utils/media_type';

import { webFileBlob } from './web_files';
import type { OpenFile } from './open_file_types';

/** Web: no system viewer takes a path, so the browser shows the document in a tab or saves it. */
export const openFile = (async (path, name, mode) => {
  const bytes = webFileBlob(path);
  if (bytes === undefined) throw new Error(`No downloaded file at ${path}`);
  // Typed by the document's name, so a tab shows a PDF in its viewer and an image as one.
  const blob = new Blob([bytes], { type: mediaTypeOf(name || path) });
  const url = URL.createObjectURL(blob);
  if (mode === 'view') {
    window.open(url, '_blank', 'noopener');
    // The tab keeps its own reference; ours can go once it has loaded.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return;
  }
  const link = document.createElement('a');
  link.href = url;
  link.download = name || path.slice(path.lastIndexOf('/') + 1);
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}) satisfies OpenFile;
